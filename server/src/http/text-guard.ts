import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest } from './errors';

// PostgreSQL cannot store a NUL, and half of a UTF-16 pair has no UTF-8 form: SQLite would keep a
// replacement character instead. Neither belongs in a name, a message or an address.
const NUL_OR_SURROGATE = /[\0\uD800-\uDFFF]/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function unusable(text: string): boolean {
  return NUL_OR_SURROGATE.test(text) && (text.includes('\0') || LONE_SURROGATE.test(text));
}

/** Whether `value` (a JSON value, or parsed query or path parameters) holds a text that cannot be stored. */
function holdsUnusable(value: unknown): boolean {
  if (typeof value === 'string') return unusable(value);
  if (typeof value !== 'object' || value === null) return false;
  for (const item of Array.isArray(value) ? value : Object.values(value))
    if (holdsUnusable(item)) return true;
  return false;
}

/** The names of the texts in `value` that cannot be stored. */
function unusableTexts(value: unknown, name: string, found: string[] = []): string[] {
  if (typeof value === 'string') {
    if (unusable(value)) found.push(name);
  } else if (Array.isArray(value)) {
    value.forEach((item, index) => unusableTexts(item, `${name}[${index}]`, found));
  } else if (typeof value === 'object' && value !== null) {
    for (const [key, item] of Object.entries(value))
      unusableTexts(item, name ? `${name}.${key}` : key, found);
  }
  return found;
}

function check(request: FastifyRequest): void {
  // Naming each text costs more than the test itself, on every request; only a refusal needs the names.
  if (!holdsUnusable(request.params) && !holdsUnusable(request.query) && !holdsUnusable(request.body)) return;
  const found = [
    ...unusableTexts(request.params, ''),
    ...unusableTexts(request.query, ''),
    ...unusableTexts(request.body, ''),
  ];
  if (found.length === 0) return;
  throw badRequest(
    'Some of the text contains a character that cannot be used',
    found.map((name) => `${name || 'The text'} contains a NUL character or a broken character`),
  );
}

/** Refuses every request whose path, query or JSON body holds text that cannot be stored. */
export function refuseUnusableText(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => check(request));
}
