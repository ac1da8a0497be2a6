/**
 * A refusal with a status and the "detail" the client is given. Handlers throw it; the error
 * handler turns it into {"detail": ...}.
 *
 * @example
 * throw new HttpError(404, 'Goal not found');
 */
export class HttpError extends Error {
  override name = 'HttpError';
  readonly statusCode: number;
  readonly detail: string;
  readonly headers: Record<string, string>;

  constructor(statusCode: number, detail: string, headers: Record<string, string> = {}) {
    super(detail);
    this.statusCode = statusCode;
    this.detail = detail;
    this.headers = headers;
  }
}
