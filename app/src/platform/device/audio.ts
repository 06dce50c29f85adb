/*
 * Wraps one `Audio` element per player, so players do not share sound or state. A failed start is
 * turned into an `error` event, giving listeners one path for failures.
 */
import type { AudioFacility } from '../types'

/** Players on `HTMLAudioElement`. */
export function createWebAudio(): AudioFacility {
  return {
    createPlayer() {
      const audio = new Audio()
      let released = false
      return {
        play(src) {
          audio.src = src
          // A refused start (no file, autoplay rules) reaches the error listener.
          audio.play().catch(() => audio.dispatchEvent(new Event('error')))
        },
        stop() {
          audio.pause()
          audio.currentTime = 0
        },
        onEnded(listener) {
          audio.addEventListener('ended', () => released || listener())
        },
        onError(listener) {
          audio.addEventListener('error', () => released || listener())
        },
        release() {
          // Both kinds of listener check this flag when their event fires, so later events are
          // swallowed.
          released = true
        },
      }
    },
  }
}
