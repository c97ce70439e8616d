import { english, say, text, verbatim, type Language, type MessageKey, type Text } from '../i18n/index.js';

export type FieldTexts = Record<string, Text[]>;

/**
 * An error whose status and message are safe to show to the caller. It keeps its texts as keys,
 * so that the answer is worded in the caller's language; `message` stays the English text.
 */
export class HttpError extends Error {
  readonly text: Text;
  readonly fieldTexts?: FieldTexts;
  constructor(
    readonly statusCode: number,
    message: Text | string,
    errors?: FieldTexts,
  ) {
    const given = typeof message === 'string' ? verbatim(message) : message;
    super(english(given));
    this.name = 'HttpError';
    this.text = given;
    this.fieldTexts = errors;
  }

  /** The field texts in English, as the answer carried them before it spoke other languages. */
  get errors(): Record<string, string[]> | undefined {
    return this.fieldTexts && this.errorsIn('en');
  }

  errorsIn(language: Language): Record<string, string[]> | undefined {
    if (!this.fieldTexts) return undefined;
    return Object.fromEntries(Object.entries(this.fieldTexts).map(([field, texts]) => [field, texts.map((t) => say(language, t))]));
  }
}

/** 422 with one message per field, the shape the app's member forms and sign-in read. */
export function validationError(errors: FieldTexts, message: Text = text('error.invalid')): HttpError {
  return new HttpError(422, message, errors);
}

/** 422 for one field, its text also the answer's message. */
export const fieldError = (field: string, message: Text): HttpError => validationError({ [field]: [message] }, message);

/** The first text of the first field, the one an answer names as its message. */
export function firstText(errors: FieldTexts): Text | undefined {
  return Object.values(errors)[0]?.[0];
}

export const notFound = (what: Extract<MessageKey, `notFound.${string}`> = 'notFound.record') => new HttpError(404, text(what));
export const forbidden = (message: Text = text('error.noGroupAccess')) => new HttpError(403, message);
