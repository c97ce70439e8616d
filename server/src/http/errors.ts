/** An error whose status and message are safe to show to the caller. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: Record<string, string[]>,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** 422 with one message per field, the shape the app's member forms and sign-in read. */
export function validationError(errors: Record<string, string[]>, message = 'The given data was invalid.'): HttpError {
  return new HttpError(422, message, errors);
}

export const notFound = (what = 'Record') => new HttpError(404, `${what} not found.`);
export const forbidden = (message = 'You do not have access to this group.') => new HttpError(403, message);
