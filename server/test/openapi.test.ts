/*
 * Compares the OpenAPI document the service serves with the service's own router and with tables
 * written by hand. The routes come from the router's printed tree, turned back into "METHOD /path"
 * strings; the bodies come from `BODIES` and `BODILESS`, which together must name exactly the
 * POST, PATCH and PUT routes described. A route added without a description, or one whose body
 * fields change, therefore fails here until router, document and tables agree again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKind, startService, type TestService } from './service';

interface JsonObject {
  type?: string;
  required?: string[];
  properties?: Record<string, unknown>;
}

/**
 * Every "METHOD /path" the router holds, read from its printed tree: each line is one segment, indented
 * four columns per level beneath its parent, with the methods of a route in brackets after it.
 */
function registeredRoutes(tree: string): string[] {
  const routes: string[] = [];
  // Holds the full path of the latest segment at each level, so a level 1 segment such as `me`
  // under a level 0 `/v1/` becomes `/v1/me`.
  const parents: string[] = [];
  for (const line of tree.split('\n')) {
    const match = /^([│ ]*)[├└]── (\S*)(?: \(([^)]*)\))?$/.exec(line);
    if (!match) continue;
    const level = match[1].length / 4;
    const path = (parents[level - 1] ?? '') + match[2];
    parents[level] = path;
    // Drops the deeper paths of the branch just left, so they cannot serve as parents in the next
    // one.
    parents.length = level + 1;
    // A segment without brackets is only a prefix of others and adds no route; `(GET, HEAD)` adds
    // two.
    for (const method of match[3]?.split(', ') ?? []) routes.push(`${method} ${path}`);
  }
  return routes;
}

/** The fields of every route that reads a body, as the route reads them; those it needs come first. */
const BODIES: Record<string, { required: string[]; optional: string[] }> = {
  'POST /v1/auth/register': { required: ['name', 'email', 'handle', 'password'], optional: ['country'] },
  'POST /v1/auth/login': { required: ['email', 'password'], optional: ['device_token'] },
  'POST /v1/auth/forgot': { required: ['email'], optional: [] },
  'POST /v1/auth/reset': { required: ['email', 'code', 'password'], optional: [] },
  'PATCH /v1/me': { required: [], optional: ['daily_goal', 'visibility', 'avatar_color', 'name'] },
  'POST /v1/steps/sync': { required: ['days'], optional: [] },
  'POST /v1/cheers': { required: ['to_user', 'kind'], optional: ['message'] },
  'POST /v1/friends/request': { required: ['handle'], optional: [] },
  'POST /v1/challenges': { required: ['name', 'start_date'], optional: ['end_date', 'mystery_mode'] },
  'POST /v1/challenges/join': { required: ['code'], optional: [] },
};

/** The routes that take a POST or PATCH but read nothing from its body. */
const BODILESS = [
  'POST /v1/auth/logout',
  'POST /v1/cheers/read',
  'POST /v1/friends/{id}/accept',
  'POST /v1/challenges/{id}/leave',
];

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
    // The document writes `{id}` where the router writes `:id`, so `/v1/friends/{id}` becomes
    // `/v1/friends/:id` before the two are compared.
    const described = Object.entries(answer.body.paths as Record<string, object>).flatMap(([path, item]) =>
      Object.keys(item).map((method) => `${method.toUpperCase()} ${path.replace(/\{(\w+)\}/g, ':$1')}`),
    );
    const registered = registeredRoutes(service.app.printRoutes({ commonPrefix: false })).filter(
      (route) => !route.startsWith('HEAD '),
    );
    // Two empty lists would also be equal, so these lines show that the tree was really read,
    // nested parameters included.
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

  it('holds the body of every route that reads one', async () => {
    const { body } = await service.call('GET', '/v1/openapi.json');
    const sent = Object.entries(body.paths as Record<string, Record<string, { requestBody?: unknown }>>)
      .flatMap(([path, item]) =>
        Object.entries(item).map(([method, operation]) => ({ method, path, operation })),
      )
      .filter(({ method }) => ['post', 'patch', 'put'].includes(method));
    for (const { method, path, operation } of sent) {
      const route = `${method.toUpperCase()} ${path}`;
      const fields = BODIES[route];
      // A route in neither table fails here, so a new POST route has to be entered in one of them.
      if (!fields) {
        expect(BODILESS, `${route} reads a body the document does not describe`).toContain(route);
        expect(operation.requestBody, route).toBeUndefined();
        continue;
      }
      const schema = (operation.requestBody as { content: Record<string, { schema: JsonObject }> }).content[
        'application/json'
      ].schema;
      // The order of the required fields counts here, while the property names below are sorted
      // first. The route is part of the compared list so that a failure names it.
      expect([route, schema.type, schema.required ?? []]).toEqual([route, 'object', fields.required]);
      expect(Object.keys(schema.properties ?? {}).sort(), route).toEqual(
        [...fields.required, ...fields.optional].sort(),
      );
    }
    // The loop sees only routes the document has; this also finds a table entry whose route is
    // gone.
    expect(sent.map(({ method, path }) => `${method.toUpperCase()} ${path}`).sort()).toEqual(
      [...Object.keys(BODIES), ...BODILESS].sort(),
    );
  });

  it('describes a field with the rules and texts it is checked by', async () => {
    const { body } = await service.call('GET', '/v1/openapi.json');
    const signUp = body.paths['/v1/auth/register'].post.requestBody.content['application/json'].schema;
    // `toEqual` allows no further keys, so a rule added to this field has to be added here too.
    expect(signUp.properties.name).toEqual({
      type: 'string',
      'x-text': { label: 'Name', max: 50, kind: 'shown-name' },
      'x-detail': 'Name is required',
    });
  });
});
