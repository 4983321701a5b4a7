import { Type } from 'typebox';
import type { TextRules } from '../http/text-rules';

/**
 * The fields request bodies are made of, each with the texts its refusal answers (see
 * http/schema-errors.ts). `message` is the answer's message when the body's own is not the usual one.
 */
type Refusal = { message?: string };

const answered = ({ message }: Refusal) => (message === undefined ? {} : { 'x-message': message });

function range(min: number, max: number): string {
  return `${min.toLocaleString('en')} to ${max.toLocaleString('en')}`;
}

/** A text, trimmed unless its rules say otherwise; see `TextRules`. */
export function Text(rules: TextRules, refusal: Refusal = {}) {
  return Type.String({ 'x-text': rules, 'x-detail': `${rules.label} is required`, ...answered(refusal) });
}

/** A text or null; the rules apply to a text. */
export function NullableText(rules: TextRules, refusal: Refusal = {}) {
  return Type.Unsafe<string | null>({
    type: ['string', 'null'],
    'x-text': rules,
    'x-detail': `${rules.label} is required`,
    ...answered(refusal),
  });
}

export function WholeNumber(label: string, min: number, max: number, refusal: Refusal = {}) {
  return Type.Integer({
    minimum: min,
    maximum: max,
    'x-detail': `${label} must be a whole number from ${range(min, max)}`,
    ...answered(refusal),
  });
}

/** Any number within the limits; `unit` names what it counts. */
export function NumberWithin(
  label: string,
  { min, max, unit }: { min: number; max: number; unit?: string },
  refusal: Refusal = {},
) {
  return Type.Number({
    minimum: min,
    maximum: max,
    'x-detail': `${label} must be a number${unit ? ` of ${unit}` : ''} from ${range(min, max)}`,
    ...answered(refusal),
  });
}

export function OneOf<const T extends readonly string[]>(label: string, choices: T, refusal: Refusal = {}) {
  return Type.Unsafe<T[number]>({
    type: 'string',
    enum: [...choices],
    'x-detail': `${label} must be one of ${choices.join(', ')}`,
    ...answered(refusal),
  });
}

const DAY_DETAIL = 'must be a date written YYYY-MM-DD';

export function DayKey(label: string, refusal: Refusal = {}) {
  return Type.String({ format: 'day-key', 'x-detail': `${label} ${DAY_DETAIL}`, ...answered(refusal) });
}

/** A day, or null, which means `nullMeans`. */
export function NullableDayKey(label: string, nullMeans: string, refusal: Refusal = {}) {
  return Type.Unsafe<string | null>({
    type: ['string', 'null'],
    format: 'day-key',
    'x-detail': `${label} ${DAY_DETAIL}, or null for ${nullMeans}`,
    ...answered(refusal),
  });
}

/** True or false; null stands for the field's default. */
export function NullableBoolean(label: string, refusal: Refusal = {}) {
  return Type.Unsafe<boolean | null>({
    type: ['boolean', 'null'],
    'x-detail': `${label} must be true or false`,
    ...answered(refusal),
  });
}
