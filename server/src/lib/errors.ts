/** A refusal the client should see: its `code` and Chinese `message` go into the reply envelope. */
export class AppError extends Error {
  constructor(
    public readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

export const badRequest = (message: string) => new AppError(400, message)
export const forbidden = (message = '没有权限执行此操作') => new AppError(403, message)
export const notFound = (message = '记录不存在') => new AppError(404, message)
export const conflict = (message: string) => new AppError(409, message)
export const tooMany = (message: string) => new AppError(429, message)
export const unauthorized = (message = '登录已过期，请重新登录') => new AppError(401, message)

/** Refusal for the shared demo account. */
export const demoRefused = () => forbidden('体验账号不支持此操作')
