import { onScopeDispose, readonly, ref, type Ref } from 'vue'

// One clock for every countdown on screen: a list of unpaid orders ticks once a second, not once per card.
const now = ref(Date.now())
let users = 0
let timer: ReturnType<typeof setInterval> | undefined

/** The time in ms, updated every second while some component uses it. */
export function useSecondClock(): Readonly<Ref<number>> {
  if (users++ === 0) {
    now.value = Date.now()
    timer = setInterval(() => (now.value = Date.now()), 1000)
  }
  onScopeDispose(() => {
    if (--users === 0) clearInterval(timer)
  })
  return readonly(now)
}

/** Whether the clock runs; for tests. */
export const clockUsers = () => users
