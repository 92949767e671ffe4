/** What a client may act on besides the Russian words: a stable `code`, and how soon to ask again. */
export interface HttpErrorSignals {
  code?: string;
  retryAfterSeconds?: number;
}

/** An error whose status and Russian `detail` (with its `code`, when it has one) reach the client as they are. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
    readonly signals: HttpErrorSignals = {},
  ) {
    super(detail);
  }
}

export const badRequest = (detail: string) => new HttpError(400, detail);
export const unauthorized = (detail = 'Требуется вход в систему') => new HttpError(401, detail);
export const forbidden = (detail = 'Недостаточно прав для этого действия') => new HttpError(403, detail);
export const notFound = (detail = 'Ресурс не найден') => new HttpError(404, detail);
export const conflict = (detail: string, signals?: HttpErrorSignals) => new HttpError(409, detail, signals);
export const unprocessable = (detail: string) => new HttpError(422, detail);
