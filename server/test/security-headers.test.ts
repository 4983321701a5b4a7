import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawCall } from './raw-http';
import { startService, type TestService } from './service';

const HINT = "\n      setTimeout(function () { document.body.dataset.slow = 'yes'; }, 12000);\n    ";
const PAGE = `<!doctype html><html><head><title>Kudra Moves</title>
<script type="module" crossorigin src="/assets/app-1a2b3c.js"></script></head>
<body><div id="root"></div><script>${HINT}</script></body></html>`;

const hashOf = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;

/** The policy's directives by name. */
function directives(policy: string | string[] | undefined): Record<string, string[]> {
  return Object.fromEntries(
    String(policy)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  );
}

let web: string;
let built: TestService;
beforeAll(async () => {
  web = await mkdtemp(join(tmpdir(), 'kudra-web-'));
  await mkdir(join(web, 'assets'));
  await writeFile(join(web, 'index.html'), PAGE);
  await writeFile(join(web, 'assets', 'app-1a2b3c.js'), 'console.log(1)');
  built = await startService({ staticDir: web });
});
afterAll(async () => {
  await built.close();
  await rm(web, { recursive: true, force: true });
});

describe('security headers', () => {
  it.each([
    ['GET', '/', 200],
    ['GET', '/challenges', 200],
    ['GET', '/assets/app-1a2b3c.js', 200],
    ['GET', '/assets/missing.js', 404],
    ['GET', '/download/android', 200],
    ['GET', '/download/info', 200],
    ['GET', '/v1/me', 401],
    ['GET', '/v1/nothing', 404],
    ['GET', '/v1/challenges/%E0%A4%A', 400],
    ['POST', '/v1/auth/login', 400],
  ])('go with %s %s', async (method, path, status) => {
    const answer = await rawCall(built.base, {
      method,
      path,
      headers: { 'Content-Type': 'application/json' },
      body: method === 'POST' ? '{"email":' : undefined,
    });
    expect(answer.status).toBe(status);
    expect(answer.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
    });
    const policy = directives(answer.headers['content-security-policy']);
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'", hashOf(HINT)],
      'connect-src': ["'self'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'object-src': ["'none'"],
      'frame-ancestors': ["'none'"],
    });
    expect(policy['style-src']).toContain("'unsafe-inline'");
  });

  it('allow no inline script at all when the built page has none', async () => {
    const plain = await startService();
    try {
      const answer = await rawCall(plain.base, { method: 'GET', path: '/download/android' });
      expect(directives(answer.headers['content-security-policy'])['script-src']).toEqual(["'self'"]);
    } finally {
      await plain.close();
    }
  });
});
