/** The errors a request is answered with: a short JSON reply with its HTTP status. */

/** An error whose message is safe to send back as `{ "error": message }` with `statusCode`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message = 'the session token is not valid; sign in again') => new HttpError(401, message);
export const forbidden = (message = 'the session token does not belong to this player') => new HttpError(403, message);
export const notFound = (message: string) => new HttpError(404, message);
