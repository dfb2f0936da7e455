/** An error answer of the API: `{message, errors?, code?}` with its HTTP status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: {
      code?: string;
      errors?: Record<string, string[]>;
      headers?: Record<string, string>;
      /** Further fields of the answer body, such as `allow_owner_recovery`. */
      fields?: Record<string, unknown>;
    } = {},
  ) {
    super(message);
  }
}

/** A 422 for one field, in the shape the client reads the first field error from. */
export function fieldError(field: string, message: string): HttpError {
  return new HttpError(422, message, { errors: { [field]: [message] } });
}
