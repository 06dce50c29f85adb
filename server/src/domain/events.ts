import type { ChatEvent } from '@shared/contract/chat'

/**
 * Where the domain tells a user, at once, that something of theirs changed (an order moved, a
 * message was sent from another device). The chat hub implements it with its event frames; the
 * domain calls it only after the change is committed, and a publish never fails the change.
 */
export interface EventPublisher {
  publish(userId: number, event: ChatEvent): void
}

export const noEvents: EventPublisher = { publish() {} }

/**
 * A publisher to hand to what is built before its target: events go nowhere until `use` names
 * the target (the chat hub, built after the repositories).
 */
export function laterPublisher(): EventPublisher & { use(target: EventPublisher): void } {
  let target: EventPublisher = noEvents
  return {
    publish: (userId, event) => target.publish(userId, event),
    use(given) {
      target = given
    },
  }
}
