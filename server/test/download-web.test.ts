import { get } from 'node:http';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './service';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

const release = (content: string) => writeFile(join(service.config.dataDir, 'release.json'), content);

describe('update information', () => {
  it.each([
    ['no manifest', null, { available: false }],
    [
      'a published release',
      '{"version":"1.4.0","notes":["Faster sync",2],"available":true}',
      { available: true, version: '1.4.0', notes: ['Faster sync', '2'] },
    ],
    [
      'a release not yet available',
      '{"version":"1.5.0","notes":[],"available":false}',
      { available: false, version: '1.5.0' },
    ],
    ['an unreadable manifest', '{"version":', { available: false }],
  ])('answers %s', async (_, manifest, expected) => {
    await rm(join(service.config.dataDir, 'release.json'), { force: true });
    if (manifest) await release(manifest);
    const answer = await service.call('GET', '/download/info');
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject(expected);
  });
});

describe('download page', () => {
  it('says so when no app file is published, and offers it once it is', async () => {
    const without = await service.call('GET', '/download/android');
    expect(without.status).toBe(200);
    expect(without.headers.get('content-type')).toMatch(/text\/html/);
    expect(without.text).toContain('not available');

    await writeFile(join(service.config.dataDir, 'kudra-moves.apk'), 'PK-fake-apk');
    await release('{"version":"1.4.0","notes":["<b>bold</b>"],"available":true}');
    const page = await service.call('GET', '/download/android');
    expect(page.text).toContain('href="/download/android/kudra-moves.apk"');
    expect(page.text).toContain('&#60;b&#62;bold');
    const file = await fetch(`${service.base}/download/android/kudra-moves.apk`);
    expect(file.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(await file.text()).toBe('PK-fake-apk');
  });
});

describe('the built app', () => {
  it('is served at "/" with its own addresses falling back to index.html, but not the API', async () => {
    const web = service.config.staticDir;
    await mkdir(join(web, 'assets'), { recursive: true });
    await writeFile(join(web, 'index.html'), '<!doctype html><title>Kudra Moves</title>');
    await writeFile(join(web, 'assets', 'app.js'), 'console.log(1)');
    const own = await startService({ staticDir: web });
    try {
      const root = await fetch(`${own.base}/`);
      expect(await root.text()).toContain('<title>Kudra Moves</title>');
      expect(await (await fetch(`${own.base}/assets/app.js`)).text()).toBe('console.log(1)');
      const deep = await fetch(`${own.base}/friends/requests`);
      expect([deep.status, await deep.text()]).toEqual([200, '<!doctype html><title>Kudra Moves</title>']);
      expect((await fetch(`${own.base}/assets/missing.js`)).status).toBe(404);
      const api = await fetch(`${own.base}/v1/unknown`);
      expect([api.status, ((await api.json()) as { error: string }).error]).toEqual([
        404,
        expect.any(String),
      ]);
    } finally {
      await own.close();
    }
  });
});

/** A GET that sends exactly the Accept-Encoding given and keeps the bytes as they came. */
function rawGet(url: string, acceptEncoding?: string) {
  return new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (resolve, reject) => {
      get(url, { headers: acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {} }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
        response.on('error', reject);
      }).on('error', reject);
    },
  );
}

describe('the built app on the wire', () => {
  const script = `console.log(${JSON.stringify('Kudra Moves '.repeat(400))});`;
  const page = `<!doctype html><title>Kudra Moves</title>${'<p>walk</p>'.repeat(200)}`;
  let web: string;
  let own: TestService;
  beforeAll(async () => {
    web = await mkdtemp(join(tmpdir(), 'kudra-web-'));
    await mkdir(join(web, 'assets'));
    for (const [name, text] of [
      ['index.html', page],
      ['assets/app-1a2b3c.js', script],
    ]) {
      await writeFile(join(web, name), text);
      await writeFile(join(web, `${name}.br`), brotliCompressSync(text));
      await writeFile(join(web, `${name}.gz`), gzipSync(text));
    }
    own = await startService({ staticDir: web });
  });
  afterAll(async () => {
    await own.close();
    await rm(web, { recursive: true, force: true });
  });

  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ])(
    'sends the copy compressed ahead of time to a client that accepts %s',
    async (accepted, encoding, decode) => {
      const answer = await rawGet(`${own.base}/assets/app-1a2b3c.js`, accepted);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(decode(answer.body).toString()).toBe(script);
    },
  );

  it('sends the file itself to a client that accepts no encoding', async () => {
    const answer = await rawGet(`${own.base}/assets/app-1a2b3c.js`);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toBe(script);
  });

  it.each([
    ['/assets/app-1a2b3c.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/challenges', 'no-cache'],
  ])('lets %s be cached with "%s"', async (path, caching) => {
    const answer = await rawGet(`${own.base}${path}`, 'br');
    expect(answer.headers['cache-control']).toBe(caching);
    if (path !== '/assets/app-1a2b3c.js') expect(brotliDecompressSync(answer.body).toString()).toBe(page);
  });
});
