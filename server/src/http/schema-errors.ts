import { isDayKey } from '@kudra/contract';
import type { FastifySchemaValidationError } from 'fastify/types/schema';
import { HttpError } from './errors';

/**
 * What a schema says when the value it describes is wrong: the answer's status and message, and the
 * detail naming the field. A request that breaks several fields answers the first field's status and
 * message, with a detail for each.
 */
export interface ErrorTexts {
  'x-status'?: number;
  'x-message'?: string;
  'x-detail'?: string;
}

const DEFAULT_MESSAGE = 'Please check the details you entered';

/** The validator's settings: every bad field is reported, and nothing is converted to fit. */
export const validatorOptions = {
  customOptions: {
    allErrors: true,
    verbose: true,
    coerceTypes: false,
    keywords: ['x-status', 'x-message', 'x-detail'],
    formats: { 'day-key': (text: string) => isDayKey(text) },
  },
};

/** The texts of the schema that `error` breaks; for a missing field, those of the field's own schema. */
function textsOf(error: FastifySchemaValidationError): ErrorTexts | undefined {
  const schema = (error as { parentSchema?: { properties?: Record<string, ErrorTexts> } & ErrorTexts })
    .parentSchema;
  if (error.keyword === 'required') {
    const missing = (error.params as { missingProperty?: string }).missingProperty ?? '';
    return schema?.properties?.[missing];
  }
  return schema;
}

/** Turns the validator's findings into the service's own answer. */
export function schemaErrorFormatter(errors: FastifySchemaValidationError[], dataVar: string): Error {
  const found = errors.map(textsOf).filter((texts) => texts?.['x-message'] || texts?.['x-detail']);
  if (found.length === 0) {
    return dataVar === 'body'
      ? new HttpError(400, 'Send the request body as a JSON object')
      : new HttpError(400, 'The request could not be read');
  }
  const first = found[0]!;
  const details = [
    ...new Set(found.map((texts) => texts?.['x-detail']).filter((text) => text !== undefined)),
  ];
  return new HttpError(
    first['x-status'] ?? 400,
    first['x-message'] ?? DEFAULT_MESSAGE,
    details.length > 0 ? details : undefined,
  );
}
