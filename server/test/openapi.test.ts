import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKind, startService, type TestService } from './service';

/**
 * Every "METHOD /path" the router holds, read from its printed tree: each line is one segment, indented
 * four columns per level beneath its parent, with the methods of a route in brackets after it.
 */
function registeredRoutes(tree: string): string[] {
  const routes: string[] = [];
  const parents: string[] = [];
  for (const line of tree.split('\n')) {
    const match = /^([│ ]*)[├└]── (\S*)(?: \(([^)]*)\))?$/.exec(line);
    if (!match) continue;
    const level = match[1].length / 4;
    const path = (parents[level - 1] ?? '') + match[2];
    parents[level] = path;
    parents.length = level + 1;
    for (const method of match[3]?.split(', ') ?? []) routes.push(`${method} ${path}`);
  }
  return routes;
}

describe(`the OpenAPI document on ${databaseKind}`, () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.close());

  it('is served without signing in, and describes every route the service answers', async () => {
    const answer = await service.call('GET', '/v1/openapi.json');
    expect(answer.status).toBe(200);
    expect(answer.body.openapi).toBe('3.1.0');
    const described = Object.entries(answer.body.paths as Record<string, object>).flatMap(([path, item]) =>
      Object.keys(item).map((method) => `${method.toUpperCase()} ${path.replace(/\{(\w+)\}/g, ':$1')}`),
    );
    const registered = registeredRoutes(service.app.printRoutes({ commonPrefix: false })).filter(
      (route) => !route.startsWith('HEAD '),
    );
    expect(registered).toContain('GET /v1/leaderboard/:scope');
    expect(registered).toContain('DELETE /v1/friends/:id');
    expect(described.sort()).toEqual(registered.sort());
  });

  it('holds the schemas the routes validate with', async () => {
    const { body } = await service.call('GET', '/v1/openapi.json');
    const board = body.paths['/v1/leaderboard/{scope}'].get;
    expect(board.parameters).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ in: 'path', name: 'scope', required: true }),
        expect.objectContaining({ in: 'query', name: 'period', required: false }),
      ]),
    );
  });
});
