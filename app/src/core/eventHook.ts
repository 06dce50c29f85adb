/** A typed event: listeners subscribe, the owner emits. */
export interface EventHook<Payload> {
  /** Calls `listener` at every emit from now on. Answers the release. */
  on(listener: (payload: Payload) => void): () => void
  emit(payload: Payload): void
}

export function createEventHook<Payload = void>(): EventHook<Payload> {
  const listeners = new Set<(payload: Payload) => void>()
  return {
    on(listener) {
      // A listener added twice would run twice; each subscription gets a wrapper of its own.
      const entry = (payload: Payload) => listener(payload)
      listeners.add(entry)
      return () => void listeners.delete(entry)
    },
    emit(payload) {
      // A listener released by another during this emit is still called this once.
      for (const listener of [...listeners]) listener(payload)
    },
  }
}
