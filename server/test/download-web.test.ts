import { mkdir, rm, writeFile } from 'node:fs/promises';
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
