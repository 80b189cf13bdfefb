// One error type for every refusal: it carries the HTTP status and the text shown to the user.
export class ApiError extends Error {
  constructor(
    readonly httpStatus: 400 | 401 | 403 | 404 | 409 | 413 | 415 | 429 | 500 | 503,
    readonly msg: string,
  ) {
    super(msg)
  }
}

export const refuse = (msg: string) => new ApiError(400, msg)
export const unauthorized = (msg = '身份令牌无效或已过期') => new ApiError(401, msg)
