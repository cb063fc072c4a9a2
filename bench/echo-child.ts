// The bare echo in a process of its own (run by relay.bench.ts): the relay answers from
// another process, and each exchange with it pays the wake-up of that process, which an echo
// inside the measuring process does not. Prints ECHO_URL=… once it listens; ends with the
// benchmark, however that ends.
import { endWithParent } from '../scripts/parent-watch.mjs';
import { echoServer } from './echo.js';

console.log(`ECHO_URL=${(await echoServer()).url}`);
endWithParent(() => process.exit(0));
