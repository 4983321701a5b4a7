import { isDayKey } from '@kudra/contract';
import type { FastifySchemaValidationError } from 'fastify/types/schema';
import { HttpError } from './errors';
import { textKeyword } from './text-rules';

/** One text for every way a value can be wrong, or one per keyword it breaks ("type" also when absent). */
type Texts = string | Record<string, string>;

/**
 * What a schema says when the value it describes is wrong: the answer's status and message, and the
 * detail naming the field. In a detail, "{n}" stands for the place (from 1) of the list item the field
 * is in. A request that breaks several fields answers the first field's status and message, with a
 * detail for each field that answers the same message.
 */
export interface ErrorTexts {
  'x-status'?: number;
  'x-message'?: Texts;
  'x-detail'?: Texts;
}

const DEFAULT_MESSAGE = 'Please check the details you entered';

/** The validator's settings: every bad field is reported, and nothing is converted to fit. */
export const validatorOptions = {
  customOptions: {
    allErrors: true,
    verbose: true,
    coerceTypes: false,
    allowUnionTypes: true,
    keywords: ['x-status', 'x-message', 'x-detail', textKeyword],
    formats: { 'day-key': (text: string) => isDayKey(text) },
  },
};

type SchemaNode = ErrorTexts & { properties?: Record<string, ErrorTexts> };

interface Finding {
  /** The field's place in the request: property names and list positions. */
  path: string[];
  status: number;
  message: string;
  detail?: string;
}

function textFor(texts: Texts | undefined, keyword: string): string | undefined {
  if (typeof texts !== 'object') return texts;
  return texts[keyword === 'required' ? 'type' : keyword];
}

/** What `error` is to answer; nothing when its schema has no texts for it. */
function findingOf(error: FastifySchemaValidationError): Finding | undefined {
  const parent = (error as { parentSchema?: SchemaNode }).parentSchema;
  const path = error.instancePath.split('/').slice(1);
  let schema = parent;
  if (error.keyword === 'required') {
    const missing = (error.params as { missingProperty?: string }).missingProperty ?? '';
    path.push(missing);
    schema = parent?.properties?.[missing];
  }
  if (!schema) return undefined;
  const message = textFor(schema['x-message'], error.keyword);
  const given = (error.params as { detail?: string }).detail;
  const detail = given ?? textFor(schema['x-detail'], error.keyword);
  if (message === undefined && detail === undefined) return undefined;
  const item = path.filter((part) => /^\d+$/.test(part)).pop();
  return {
    path,
    status: schema['x-status'] ?? 400,
    message: message ?? DEFAULT_MESSAGE,
    detail: item === undefined ? detail : detail?.replaceAll('{n}', String(Number(item) + 1)),
  };
}

/**
 * Orders findings as the fields are written in their schemas, list items by place. The validator
 * reports missing fields before wrong ones; its report of a missing field tells the order of its object.
 */
function byField(errors: FastifySchemaValidationError[]): (a: Finding, b: Finding) => number {
  const orders = new Map<string, string[]>();
  for (const error of errors) {
    const properties = (error as { parentSchema?: SchemaNode }).parentSchema?.properties;
    if (error.keyword === 'required' && properties) orders.set(error.instancePath, Object.keys(properties));
  }
  return (a, b) => {
    for (let i = 0; i < Math.min(a.path.length, b.path.length); i++) {
      if (a.path[i] === b.path[i]) continue;
      if (/^\d+$/.test(a.path[i])) return Number(a.path[i]) - Number(b.path[i]);
      const order = orders.get(
        a.path
          .slice(0, i)
          .map((part) => `/${part}`)
          .join(''),
      );
      return order ? order.indexOf(a.path[i]) - order.indexOf(b.path[i]) : 0;
    }
    return a.path.length - b.path.length;
  };
}

/** Turns the validator's findings into the service's own answer. */
export function schemaErrorFormatter(errors: FastifySchemaValidationError[], dataVar: string): Error {
  const found = errors.map(findingOf).filter((finding) => finding !== undefined);
  if (found.length === 0) {
    return dataVar === 'body'
      ? new HttpError(400, 'Send the request body as a JSON object')
      : new HttpError(400, 'The request could not be read');
  }
  found.sort(byField(errors));
  const first = found[0];
  const details = [
    ...new Set(
      found
        .filter((finding) => finding.message === first.message)
        .map((finding) => finding.detail)
        .filter((detail) => detail !== undefined),
    ),
  ];
  return new HttpError(first.status, first.message, details.length > 0 ? details : undefined);
}
