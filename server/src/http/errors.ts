import { STATUS_CODES } from 'node:http';

/** An answer other than success, with the status it is sent with. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);
export const notFound = (message: string): HttpError => new HttpError(404, message);
export const forbidden = (message: string): HttpError => new HttpError(403, message);
export const unauthorized = (message = 'A valid access token is required'): HttpError =>
  new HttpError(401, message);

/** The one shape of every error body. */
export function errorBody(
  statusCode: number,
  message: string,
): { statusCode: number; error: string; message: string } {
  // `error` is the status's own name, as HTTP gives it ("Request Timeout" for 408).
  return { statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message };
}
