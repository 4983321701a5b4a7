import { isCommonPassword } from '../domain/passwords';
import { HANDLE_PATTERN, nameProblem } from '../domain/people';

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const COUNTRY_PATTERN = /^[A-Z]{2}$/;

/** What a text must be beyond its length; each answers what is wrong with a text, if anything. */
const KINDS = {
  'e-mail': (text: string) => (EMAIL_PATTERN.test(text) ? undefined : 'E-mail must be a valid address'),
  handle: (text: string) =>
    HANDLE_PATTERN.test(text)
      ? undefined
      : 'Username must be 3 to 20 characters: lower-case letters, digits, _ or .',
  country: (text: string) =>
    COUNTRY_PATTERN.test(text) ? undefined : 'Country must be a two-letter code such as NG',
  /** A name others will see: it shows something and holds no control or direction characters. */
  'shown-name': (text: string, label: string) => {
    const problem = nameProblem(text);
    if (problem === 'invisible') return `${label} is required`;
    if (problem === 'unsafe') return `${label} must not hold control characters or text-direction marks`;
    return undefined;
  },
  'new-password': (text: string) => {
    if (text.trim() === '') return 'Password must not be only spaces';
    if (isCommonPassword(text))
      return 'Password is one of the most common ones, which are guessed first: choose another';
    return undefined;
  },
} satisfies Record<string, (text: string, label: string) => string | undefined>;

/** The rules of a text field, written into its schema as `x-text`. */
export interface TextRules {
  /** How the answer names the field. */
  label: string;
  /** The least and most characters, counted once the text is trimmed (unless `trim` is false). */
  min?: number;
  max: number;
  trim?: boolean;
  kind?: keyof typeof KINDS;
}

/**
 * What is wrong with a text, by the first rule it breaks. The length comes first, which also keeps the
 * patterns to short texts.
 */
function textProblem(text: string, { label, min = 1, max, kind }: TextRules): string | undefined {
  const length = [...text].length;
  if (length < min) return min <= 1 ? `${label} is required` : `${label} must be at least ${min} characters`;
  if (length > max) return `${label} must be at most ${max} characters`;
  return kind === undefined ? undefined : KINDS[kind](text, label);
}

interface Place {
  parentData?: Record<string | number, unknown>;
  parentDataProperty?: string | number;
}

interface TextCheck {
  (rules: TextRules, text: string, schema?: object, place?: Place): boolean;
  errors?: object[];
}

/**
 * The validator's `x-text` keyword: trims the text in the request (so the handler gets it as the rules
 * read it), then checks it rule by rule, stopping at the first it breaks. Its error carries the detail
 * to answer.
 */
const checkText: TextCheck = (rules, text, schema, place) => {
  const value = rules.trim === false ? text : text.trim();
  if (value !== text && place?.parentData && place.parentDataProperty !== undefined) {
    place.parentData[place.parentDataProperty] = value;
  }
  const detail = textProblem(value, rules);
  checkText.errors =
    detail === undefined ? [] : [{ keyword: 'x-text', params: { detail }, parentSchema: schema }];
  return detail === undefined;
};

export const textKeyword = {
  keyword: 'x-text',
  type: 'string' as const,
  schemaType: 'object' as const,
  modifying: true,
  errors: true,
  validate: checkText,
};
