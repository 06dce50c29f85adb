import { onBeforeUnmount, onMounted, ref, shallowRef, type Ref } from 'vue'
import { pageHidden, onVisibilityChange } from '@/platform/view'
import { messageOf } from './api'

export type LoadState = 'loading' | 'done' | 'error'

/**
 * A list the console keeps current by asking again every few seconds. Short polling rather than a
 * push channel: the lists are small, only this machine asks, and a poll simply carries on when the
 * backend restarts. The chat, which must be live and is what the app speaks, uses the socket.
 */
export function usePolling<T>(load: (signal: AbortSignal) => Promise<T>, intervalMs = 2000) {
  const data = shallowRef<T>() as Ref<T | undefined>
  const state = ref<LoadState>('loading')
  const error = ref('')
  let timer: ReturnType<typeof setTimeout> | undefined
  let inFlight: AbortController | undefined
  let stopped = false

  async function refresh(): Promise<void> {
    clearTimeout(timer)
    inFlight?.abort()
    const controller = new AbortController()
    inFlight = controller
    try {
      data.value = await load(controller.signal)
      state.value = 'done'
      error.value = ''
    } catch (failure) {
      if (controller.signal.aborted) return
      // What was shown stays; the failure is said beside it.
      state.value = data.value === undefined ? 'error' : 'done'
      error.value = messageOf(failure)
    } finally {
      if (inFlight === controller) inFlight = undefined
    }
    if (!stopped && !controller.signal.aborted && !pageHidden())
      timer = setTimeout(() => void refresh(), intervalMs)
  }

  // A tab in the background asks nothing; back in front it asks at once.
  let releaseVisibility: (() => void) | undefined

  onMounted(() => {
    releaseVisibility = onVisibilityChange((hidden) => {
      if (!hidden && !stopped) void refresh()
    })
    void refresh()
  })
  onBeforeUnmount(() => {
    stopped = true
    releaseVisibility?.()
    clearTimeout(timer)
    inFlight?.abort()
  })

  return { data, state, error, refresh }
}
