/*
 * Runs SMTP servers on local ports and checks what becomes of a password reset mail when it is
 * accepted, when the server fails, and when the service is told to stop while the mail is under
 * way. The local server records accepted messages in an array that the tests read directly. The
 * first suite uses startService; the other two start the service as a process, because they need
 * its log output or its exit code. The answer to a reset request can come before the mail is
 * delivered, so the tests poll or wait for the process to exit.
 */
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';
import { heldRequest, startServiceProcess, type ServiceProcess } from './process';
import { databaseKind, startService, type TestService } from './service';

/**
 * The addresses come from the SMTP envelope, not from the headers, and are bare, without a display
 * name. The message is the raw text, headers included.
 */
interface Delivery {
  from: string;
  to: string[];
  message: string;
}

interface MailServer {
  url: string;
  deliveries: Delivery[];
  close(): Promise<void>;
}

/** A real SMTP server on a local port; `options` may make it refuse what it is sent. */
async function startMailServer(options: Partial<SMTPServerOptions> = {}): Promise<MailServer> {
  const deliveries: Delivery[] = [];
  // The given options are spread last, so an onData among them replaces the recording one and
  // deliveries stays empty. Other options, such as onConnect, leave the recording in place.
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        // Recorded before the callback accepts the message, so once the sender learns of success
        // the delivery can already be seen.
        deliveries.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
          message: Buffer.concat(chunks).toString(),
        });
        callback();
      });
    },
    ...options,
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.server.address() as { port: number };
  return {
    url: `smtp://127.0.0.1:${port}`,
    deliveries,
    close: () => new Promise<void>((done) => server.close(done)),
  };
}

/**
 * The smtp-server library takes the reply's status code from responseCode on the error.
 */
function smtpError(code: number, message: string): Error {
  return Object.assign(new Error(message), { responseCode: code });
}

/** A local port where nothing listens. */
async function closedPort(): Promise<number> {
  // The system picks a free port, which is released again before it is returned, so that a
  // connection to it is refused.
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address() as { port: number };
  await new Promise((done) => probe.close(done));
  return port;
}

/**
 * Searches only above the first blank line, so a similar line in the body is not taken for a
 * header. The result is undefined when the header is missing.
 */
const header = (message: string, name: string) =>
  new RegExp(`^${name}: (.*)$`, 'im').exec(message.split('\r\n\r\n')[0])?.[1];

describe(`reset mails over SMTP on ${databaseKind}`, () => {
  let mail: MailServer;
  let service: TestService;
  beforeAll(async () => {
    mail = await startMailServer();
    service = await startService({
      smtpUrl: mail.url,
      mailFrom: 'Kudra Codes <codes@kudra.test>',
      resetCodeSubject: 'Your code for Kudra Moves',
    });
  });
  afterAll(async () => {
    await service.close();
    await mail.close();
  });

  it('arrive from the configured sender with the configured subject and a code that resets the password', async () => {
    const tunde = await service.signUp('tunde');
    const forgot = await service.call('POST', '/v1/auth/forgot', { body: { email: tunde.email } });
    expect(forgot.status).toBe(204);

    await vi.waitFor(() => expect(mail.deliveries).toHaveLength(1), { timeout: 5000 });
    const [delivery] = mail.deliveries;
    // The envelope carries the bare sender address, while the From header checked next keeps the
    // display name too.
    expect([delivery.from, delivery.to]).toEqual(['codes@kudra.test', ['tunde@example.com']]);
    expect(header(delivery.message, 'From')).toBe('Kudra Codes <codes@kudra.test>');
    expect(header(delivery.message, 'To')).toBe('tunde@example.com');
    expect(header(delivery.message, 'Subject')).toBe('Your code for Kudra Moves');
    expect(delivery.message).toContain('Hi Walker tunde,');
    const code = /password is (\d{6})\./.exec(delivery.message)?.[1];
    expect(code).toMatch(/^\d{6}$/);

    const reset = await service.call('POST', '/v1/auth/reset', {
      body: { email: tunde.email, code, password: 'a-new-password' },
    });
    expect(reset.status, reset.text).toBe(200);
    const login = await service.call('POST', '/v1/auth/login', {
      body: { email: tunde.email, password: 'a-new-password' },
    });
    expect(login.status).toBe(200);
  });
});

describe(`a mail server that fails, on ${databaseKind}`, () => {
  let mail: MailServer | undefined;
  let running: ServiceProcess | undefined;
  afterEach(async () => {
    // The service goes before the mail server it talks to. Clearing both variables keeps a case
    // that starts no mail server from closing an earlier one again.
    await running?.close();
    await mail?.close();
    running = mail = undefined;
  });

  /** The codes the failing server was sent before it refused the mail. */
  let seenCodes: string[] = [];

  // Each row gives a function for the SMTP address, so that its server starts inside the test, and
  // the number of codes that server should see: 0 when the connection or the greeting fails, 1
  // when the message is read before it is refused.
  it.each<[string, () => Promise<string>, number]>([
    ['refuses connections', async () => `smtp://127.0.0.1:${await closedPort()}`, 0],
    [
      'answers 554 to the greeting',
      async () => {
        mail = await startMailServer({
          onConnect: (_session, callback) => callback(smtpError(554, 'No mail from you today')),
        });
        return mail.url;
      },
      0,
    ],
    [
      'answers 550 to the message',
      async () => {
        mail = await startMailServer({
          onData(stream, _session, callback) {
            let text = '';
            stream.on('data', (chunk: Buffer) => (text += chunk.toString()));
            stream.on('end', () => {
              // Only the captured digits are kept. A message without a code adds nothing, and the
              // count checked at the end then fails.
              seenCodes.push(...(/password is (\d{6})\./.exec(text)?.slice(1) ?? []));
              callback(smtpError(550, 'Mailbox unavailable'));
            });
          },
        });
        return mail.url;
      },
      1,
    ],
  ])(
    '(%s) leaves the answer to a reset request as it is and logs the failure without the code',
    async (_, smtpUrl, codesSeen) => {
      seenCodes = [];
      running = await startServiceProcess({ env: { SMTP_URL: await smtpUrl(), KUDRA_LOG_LEVEL: 'warn' } });
      const call = (path: string, body: unknown) =>
        fetch(running!.base + path, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        });
      const signUp = await call('/v1/auth/register', {
        name: 'Kemi',
        email: 'kemi@example.com',
        handle: 'kemi',
        password: 'secret-pass',
      });
      expect(signUp.status).toBe(201);

      const known = await call('/v1/auth/forgot', { email: 'kemi@example.com' });
      const unknown = await call('/v1/auth/forgot', { email: 'nobody@example.com' });
      // An e-mail with an account and one without must be answered alike, or the answer would tell
      // who has signed up.
      expect([known.status, await known.text()]).toEqual([unknown.status, await unknown.text()]);
      expect(known.status).toBe(204);

      // The failure may be logged after the answer, hence the polling. A line read while half
      // written makes JSON.parse throw, which leads to another try and not to a failed test.
      const logged = await vi.waitFor(
        () => {
          const line = running!
            .output()
            .split('\n')
            .find((text) => text.includes('reset mail could not be sent'));
          expect(line).toBeDefined();
          return JSON.parse(line!) as Record<string, unknown>;
        },
        { timeout: 15_000, interval: 50 },
      );
      expect(logged).toMatchObject({
        level: 40,
        msg: 'reset mail could not be sent',
        reason: expect.any(String),
      });
      // Whatever the log holds, it is not a code: no six digits in a row outside the process's own numbers.
      const { pid: _pid, time: _time, hostname: _hostname, ...said } = logged;
      // A port number in the reason has at most five digits, so an address there does not match.
      expect(JSON.stringify(said)).not.toMatch(/\d{6}/);
      expect(seenCodes).toHaveLength(codesSeen);
      for (const code of seenCodes) expect(running.output()).not.toContain(code);
    },
  );
});

describe(`a service stopped during a reset request, on ${databaseKind}`, () => {
  let mail: MailServer | undefined;
  let running: ServiceProcess | undefined;
  afterEach(async () => {
    await running?.close();
    await mail?.close();
    running = mail = undefined;
  });

  it.each([
    ['answered just before the stop', false],
    ['still in flight when the stop comes', true],
  ])('sends the mail of a request %s before it closes the database, then exits with 0', async (_, held) => {
    // A mail server slow to greet, so the mail is still on its way when the service is told to stop.
    mail = await startMailServer({ onConnect: (_session, callback) => setTimeout(callback, 400) });
    running = await startServiceProcess({ env: { SMTP_URL: mail.url } });
    const account = { name: 'Femi', email: 'femi@example.com', handle: 'femi', password: 'secret-pass' };
    const signUp = await fetch(`${running.base}/v1/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(account),
    });
    expect(signUp.status).toBe(201);

    const forgot = await heldRequest(running.port, '/v1/auth/forgot', { email: account.email });
    // Waiting for the log line makes sure the stop has begun before the request is completed.
    // Without it the request could finish first, and this case would test the same order as the
    // other.
    if (held) {
      running.child.kill('SIGTERM');
      await vi.waitFor(() => expect(running!.output()).toContain('stopping (SIGTERM)'), { timeout: 5000 });
      forgot.finish();
      expect((await forgot.answer).status).toBe(204);
    } else {
      forgot.finish();
      expect((await forgot.answer).status).toBe(204);
      running.child.kill('SIGTERM');
    }

    // After the exit no further mail can come, so the deliveries are compared without polling.
    // Expecting exactly one entry also rules out a mail sent twice.
    expect(await running.exited).toBe(0);
    expect(
      mail.deliveries.map((delivery) => delivery.to),
      running.output(),
    ).toEqual([[account.email]]);
    expect(mail.deliveries[0].message).toMatch(/password is \d{6}\./);
    expect(running.output()).not.toContain('could not be');
  });
});
