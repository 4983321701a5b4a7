import { badRequest } from './errors';

type Json = Record<string, unknown>;

/** Reads a request body field by field, collecting one readable detail per bad field. */
export class BodyReader {
  readonly details: string[] = [];
  private readonly body: Json;

  constructor(body: unknown) {
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw badRequest('Send the request body as a JSON object');
    }
    this.body = body as Json;
  }

  has(field: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.body, field) && this.body[field] !== undefined;
  }

  raw(field: string): unknown {
    return this.has(field) ? this.body[field] : undefined;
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

  wholeNumber(field: string, label: string, min: number, max: number): number | undefined {
    const value = this.raw(field);
    if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
      return this.fail(
        `${label} must be a whole number from ${min.toLocaleString('en')} to ${max.toLocaleString('en')}`,
      );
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

  /** Throws a 400 naming every bad field when any was found. */
  finish(message = 'Please check the details you entered'): void {
    if (this.details.length > 0) throw badRequest(message, this.details);
  }
}
