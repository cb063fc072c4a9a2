// A process that npm starts must end with npm. npm passes a signal it gets to the
// shell it runs the script in, and that shell dies without passing it on, so a
// launcher or supervisor that stops npm would leave us running and answering.
// The one sign that works on every system: our parent changed.

const EVERY_MS = 200;

/** Calls `stop` once, when the process that started this one has ended. */
export function endWithParent(stop) {
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(timer);
    stop();
  }, EVERY_MS);
  timer.unref();
}
