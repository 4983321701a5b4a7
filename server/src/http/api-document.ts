/** The head of the OpenAPI document the service describes itself in; the routes fill in its paths. */
export const apiDocument = {
  openapi: '3.1.0',
  info: {
    title: 'Kudra Moves step service',
    version: '1',
    description:
      'Accounts, step uploads, friends, cheers, boards and challenges. Signed-in routes take ' +
      '"Authorization: Bearer <token>" and the caller\'s local day as "X-Local-Date: YYYY-MM-DD". ' +
      'Every failure answers {"error": text, "details"?: [text]}.',
  },
  components: {
    securitySchemes: { bearer: { type: 'http' as const, scheme: 'bearer' } },
  },
};

/** The service's own addresses; the built app's files beside them are not part of its interface. */
export function isApiRoute(url: string): boolean {
  return /^\/(v1|download)(\/|$)|^\/(healthz|readyz)$/.test(url);
}
