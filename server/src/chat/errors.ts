import { DomainError } from '../domain/errors'

/** A chat request the user may not make; the HTTP layer turns it into its answer. */
export class ChatError extends DomainError {
  constructor(
    readonly reason: 'forbidden' | 'notFound',
    message: string,
  ) {
    super(reason, message)
    this.name = 'ChatError'
  }
}

export const notYourConversation = () => new ChatError('forbidden', '当前操作没有权限')
export const notAMember = () => new ChatError('forbidden', '您不是该群成员')
export const noSuchGroup = () => new ChatError('notFound', '群聊不存在')
