/** A refusal with the key the client shows, and the HTTP status it travels with. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly key: string,
    message = key,
    /** For a bound that lifts later (429): when, in ms from now. */
    readonly retryAfterMs?: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** 429 with the key the client already shows for refused requests, and when to come back. */
export function tooMany(what: string, retryAfterMs: number): ApiError {
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  const wait = seconds < 120 ? `${seconds} s` : `${Math.ceil(seconds / 60)} min`;
  return new ApiError(429, 'BAD_REQUEST', `${what}; try again in ${wait}`, seconds * 1000);
}

// 403 is never used for a refused action: the client ends its session on 401 and 403 alike.
export const badRequest = (message?: string) => new ApiError(400, 'BAD_REQUEST', message);
export const notFound = (message?: string) => new ApiError(404, 'NOT_FOUND', message);
export const unauthorized = () => new ApiError(401, 'UNAUTHORIZED');
export const notAllowed = (message?: string) => new ApiError(400, 'NOT_AUTHORIZATED', message);
