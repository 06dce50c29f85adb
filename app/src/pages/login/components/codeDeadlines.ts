// Deadlines of running SMS countdowns, kept outside any screen so that leaving the sign-in
// screen and opening it again continues the same countdown.
const deadlines = new Map<string, number>()

export function deadlineOf(name: string): number {
  return deadlines.get(name) ?? 0
}

export function setDeadline(name: string, deadline: number): void {
  deadlines.set(name, deadline)
}

/** For tests: forget every countdown. */
export function clearDeadlines(): void {
  deadlines.clear()
}
