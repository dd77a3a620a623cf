/** A refusal with the key the client shows, and the HTTP status it travels with. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly key: string,
    message = key,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

// 403 is never used for a refused action: the client ends its session on 401 and 403 alike.
export const badRequest = (message?: string) => new ApiError(400, 'BAD_REQUEST', message);
export const notFound = (message?: string) => new ApiError(404, 'NOT_FOUND', message);
export const unauthorized = () => new ApiError(401, 'UNAUTHORIZED');
export const notAllowed = (message?: string) => new ApiError(400, 'NOT_AUTHORIZATED', message);
