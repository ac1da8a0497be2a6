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
  /** A sentence, or for a spent coach quota the object with "message" and "resets_at". */
  readonly detail: string | { message: string; resets_at?: { daily?: string; monthly?: string } };
  readonly headers: Record<string, string>;

  constructor(
    statusCode: number,
    detail: HttpError['detail'],
    headers: Record<string, string> = {},
  ) {
    super(typeof detail === 'string' ? detail : detail.message);
    this.statusCode = statusCode;
    this.detail = detail;
    this.headers = headers;
  }
}
