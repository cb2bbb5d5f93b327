/** An error whose status and message are safe to show to the caller as they are. */
export class HttpError extends Error {
  /**
   * Subclasses keep this name, so tell a TooManyRequests apart with instanceof.
   */
  override name = "HttpError";
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * These helpers only build the error; the caller must throw it.
 */
export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message = "Authentication required") => new HttpError(401, message);
export const forbidden = (message = "Not allowed for this user") => new HttpError(403, message);
export const notFound = (message: string) => new HttpError(404, message);
export const unprocessable = (message: string) => new HttpError(422, message);
/**
 * Even this 502 shows its message to the caller, since the error handler checks for HttpError
 * before the status range.
 */
export const badGateway = (message: string) => new HttpError(502, message);

export interface ErrorBody {
  error: { statusCode: number; message: string };
}

/**
 * Only fills the body; the reply's own status must be set separately, to the same number.
 */
export function errorBody(statusCode: number, message: string): ErrorBody {
  return { error: { statusCode, message } };
}
