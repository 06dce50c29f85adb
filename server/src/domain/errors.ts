// Refusals the domain raises. They say what kind of refusal it is; the HTTP error handler is the one
// place that turns a kind into an envelope code.

export type RefusalKind =
  'refused' | 'invalid' | 'unauthorized' | 'forbidden' | 'notFound' | 'tooOften' | 'conflict'

/** A refusal the app shows to the user; thrown from domain code, handlers and hooks. */
export class DomainError extends Error {
  constructor(
    readonly kind: RefusalKind,
    message: string,
  ) {
    super(message)
    this.name = 'DomainError'
  }
}

/** A business refusal ("库存不足", "订单状态已变更"). */
export const refuse = (msg: string) => new DomainError('refused', msg)
/** Input the rules do not accept, in the user's words ("请输入正确的手机号码"). */
export const invalid = (msg: string) => new DomainError('invalid', msg)
/** Input that does not fit the call, named by its field. */
export const badRequest = (msg: string) => new DomainError('invalid', `参数错误：${msg}`)
export const tooOften = (msg: string) => new DomainError('tooOften', msg)
export const unauthorized = () => new DomainError('unauthorized', '认证失败，无法访问系统资源')
export const forbidden = (msg = '当前操作没有权限') => new DomainError('forbidden', msg)
/** The request clashes with an earlier one (a pre-order key reused for another order). */
export const conflict = (msg: string) => new DomainError('conflict', msg)
export const notFound = (msg = '访问资源不存在') => new DomainError('notFound', msg)
