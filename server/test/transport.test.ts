/*
 * Sends raw HTTP requests to a running service and checks how it treats headers and bodies,
 * whatever the route behind them does. The tests share one service and one signed-up account, both
 * made in beforeAll, so that hook has to finish before a request can use the base address or the
 * token. Requests go through fetch directly, which leaves each test in charge of the exact body
 * and Content-Type sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type Account, type TestService } from './service';

let service: TestService;
let ada: Account;
beforeAll(async () => {
  service = await startService({ corsOrigins: ['https://localhost'] });
  ada = await service.signUp('ada');
});
afterAll(() => service.close());

describe('transport', () => {
  // Ruling out 400 and 415 is enough here: the route may answer a method with some other status,
  // but not because JSON was announced and no body came.
  it.each(['GET', 'DELETE'])(
    'accepts a bodiless %s that says Content-Type: application/json',
    async (method) => {
      const answer = await fetch(`${service.base}/v1/cheers`, {
        method,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${ada.token}` },
      });
      expect(answer.status).not.toBe(400);
      expect(answer.status).not.toBe(415);
    },
  );

  it('treats an empty JSON body of a POST as an empty object', async () => {
    const answer = await fetch(`${service.base}/v1/cheers/read`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: `Bearer ${ada.token}` },
      body: '',
    });
    expect(answer.status).toBe(204);
  });

  it.each([
    ['an unknown API address', 'GET', '/v1/nothing-here', undefined, 'application/json', 404],
    ['broken JSON', 'POST', '/v1/auth/login', '{"email":', 'application/json', 400],
    ['a list instead of an object', 'POST', '/v1/auth/login', '[1,2]', 'application/json', 400],
    ['a form body', 'POST', '/v1/auth/login', 'email=a', 'application/x-www-form-urlencoded', 415],
    ['an unknown download address', 'GET', '/download/nothing', undefined, 'application/json', 404],
  ])('answers %s with a JSON error body', async (_, method, path, body, type, status) => {
    // The GET rows pass an undefined body because fetch throws on a GET that has one, even an
    // empty string.
    const answer = await fetch(service.base + path, { method, body, headers: { 'Content-Type': type } });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toMatch(/json/);
    const json = (await answer.json()) as { error: string };
    expect(json.error).toEqual(expect.any(String));
    expect(json.error.length).toBeGreaterThan(0);
  });

  it('allows only the configured origins', async () => {
    // PATCH and these headers are what makes a browser ask first, so the OPTIONS request imitates
    // that question.
    const preflight = (origin: string) =>
      fetch(`${service.base}/v1/me`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'PATCH',
          'Access-Control-Request-Headers': 'authorization,content-type,x-local-date',
        },
      });
    const allowed = await preflight('https://localhost');
    expect(allowed.headers.get('access-control-allow-origin')).toBe('https://localhost');
    // Header names are case-insensitive, so the list is lowered before the search.
    expect(allowed.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('x-local-date');
    const other = await preflight('https://evil.example');
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});
