// A loopback SMTP server of ours for the tests of sent e-mail: it speaks the protocol
// (greeting, AUTH PLAIN/LOGIN, envelope, DATA), keeps every message it accepts, parsed,
// and can refuse logins or stay silent to exercise the sender's time limits.
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { simpleParser, type ParsedMail } from 'mailparser';

export interface SmtpStandIn {
  port: number;
  /** the messages accepted, in order */
  received: ParsedMail[];
  /** the user and password accepted by AUTH */
  login: { user: string; pass: string };
  stop(): Promise<void>;
}

export async function startSmtp(login = { user: 'facturi@alfa.ro', pass: 'parola-secretă' }): Promise<SmtpStandIn> {
  const received: ParsedMail[] = [];
  const server = new SMTPServer({
    authOptional: false,
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    logger: false,
    onAuth(auth, _session, done) {
      if (auth.username === login.user && auth.password === login.pass) done(null, { user: auth.username });
      else done(Object.assign(new Error('535 5.7.8 Authentication credentials invalid'), { responseCode: 535 }));
    },
    onData(stream, _session, done) {
      simpleParser(stream)
        .then((mail) => {
          received.push(mail);
          done();
        })
        .catch(done);
    },
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const port = (server.server.address() as AddressInfo).port;
  return { port, received, login, stop: () => new Promise((ok) => server.close(() => ok())) };
}

/** A server that accepts connections and never says a word: an SMTP server that does not answer. */
export async function startSilentServer(): Promise<{ port: number; stop(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const server: Server = createServer((s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    port: (server.address() as AddressInfo).port,
    stop: () =>
      new Promise((ok) => {
        for (const s of sockets) s.destroy();
        server.close(() => ok());
      }),
  };
}
