import { isDayKey } from '@kudra/contract';
import { nameProblem } from '../domain/people';
import { badRequest } from './errors';

/** Values read by a reader, once it found no bad field: each of them is there. */
export type Checked<T> = { [K in keyof T]: Exclude<T[K], undefined> };

/**
 * Reads the fields of a JSON object one by one, collecting one readable detail per bad field. Each
 * reader answers undefined only after noting a detail, so `finish` can vouch for every value read.
 */
export class FieldReader {
  private readonly fields: Record<string, unknown>;

  /** Readers given the same `details` report their bad fields together. */
  constructor(
    fields: object,
    readonly details: string[] = [],
  ) {
    this.fields = fields as Record<string, unknown>;
  }

  has(field: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.fields, field) && this.fields[field] !== undefined;
  }

  raw(field: string): unknown {
    return this.has(field) ? this.fields[field] : undefined;
  }

  fail(detail: string): undefined {
    this.details.push(detail);
    return undefined;
  }

  /** A text, trimmed unless asked otherwise, whose length (in characters) lies within the limits. */
  text(
    field: string,
    label: string,
    { min = 1, max = 200, trim = true }: { min?: number; max?: number; trim?: boolean } = {},
  ): string | undefined {
    const value = this.raw(field);
    if (typeof value !== 'string') return this.fail(`${label} is required`);
    const text = trim ? value.trim() : value;
    const length = [...text].length;
    if (length < min)
      return this.fail(min <= 1 ? `${label} is required` : `${label} must be at least ${min} characters`);
    if (length > max) return this.fail(`${label} must be at most ${max} characters`);
    return text;
  }

  /** A name others will see: a text that shows something and holds no control or direction characters. */
  name(field: string, label: string, limits: { min?: number; max: number }): string | undefined {
    const text = this.text(field, label, limits);
    if (text === undefined) return undefined;
    const problem = nameProblem(text);
    if (problem === 'invisible') return this.fail(`${label} is required`);
    if (problem === 'unsafe')
      return this.fail(`${label} must not hold control characters or text-direction marks`);
    return text;
  }

  /** A text already read, when it matches the pattern. */
  matching(text: string | undefined, pattern: RegExp, detail: string): string | undefined {
    return text === undefined || pattern.test(text) ? text : this.fail(detail);
  }

  wholeNumber(field: string, label: string, min: number, max: number): number | undefined {
    const value = this.raw(field);
    if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
      return this.fail(`${label} must be a whole number from ${range(min, max)}`);
    }
    return value;
  }

  /** Any number within the limits, `fallback` when the field is absent; `unit` names what it counts. */
  number(
    field: string,
    label: string,
    { min, max, unit, fallback }: { min: number; max: number; unit?: string; fallback: number },
  ): number | undefined {
    const value = this.has(field) ? this.raw(field) : fallback;
    if (typeof value !== 'number' || !(value >= min && value <= max)) {
      return this.fail(`${label} must be a number${unit ? ` of ${unit}` : ''} from ${range(min, max)}`);
    }
    return value;
  }

  oneOf<T extends string>(field: string, label: string, choices: readonly T[]): T | undefined {
    const value = this.raw(field);
    if (typeof value !== 'string' || !(choices as readonly string[]).includes(value)) {
      return this.fail(`${label} must be one of ${choices.join(', ')}`);
    }
    return value as T;
  }

  /** True or false; `fallback` when the field is absent or null. */
  boolean(field: string, label: string, fallback: boolean): boolean | undefined {
    const value = this.raw(field) ?? fallback;
    return typeof value === 'boolean' ? value : this.fail(`${label} must be true or false`);
  }

  dayKey(field: string, label: string): string | undefined {
    const value = this.raw(field);
    return isDayKey(value) ? value : this.fail(`${label} must be a date written YYYY-MM-DD`);
  }

  /** A day, or null (also when the field is absent), which means `nullMeans`. */
  nullableDayKey(field: string, label: string, nullMeans: string): string | null | undefined {
    const value = this.raw(field) ?? null;
    if (value === null || isDayKey(value)) return value;
    return this.fail(`${label} must be a date written YYYY-MM-DD, or null for ${nullMeans}`);
  }

  /** Throws a 400 naming every bad field when any was found; otherwise gives back the values read. */
  finish<T extends object>(values: T, message = 'Please check the details you entered'): Checked<T> {
    if (this.details.length > 0) throw badRequest(message, this.details);
    return values as Checked<T>;
  }
}

function range(min: number, max: number): string {
  return `${min.toLocaleString('en')} to ${max.toLocaleString('en')}`;
}

/** Reads a request body, which must be a JSON object. */
export class BodyReader extends FieldReader {
  constructor(body: unknown) {
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw badRequest('Send the request body as a JSON object');
    }
    super(body);
  }
}
