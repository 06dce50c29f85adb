// Long tasks of a Chromium trace (Tracing.start with the devtools.timeline categories), each with
// the self time of the trace events it is made of.

export interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string; data?: { functionName?: string; url?: string } }
}

export interface LongTask {
  /** Milliseconds from the first task of the trace. */
  start: number
  duration: number
  /** Self time in milliseconds per event name, largest first. */
  parts: Array<[string, number]>
}

const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask'])
const LONG_TASK_MS = 50

/** A script call is named by its function and file, so that our own code stands apart from the browser's work. */
function describe(event: TraceEvent): string {
  const data = event.args?.data
  if ((event.name === 'FunctionCall' || event.name === 'EvaluateScript') && data) {
    const file = (data.url ?? '').split('/').pop() || '?'
    return `${event.name} ${data.functionName || '(anonymous)'} ${file}`
  }
  return event.name
}

/** Complete events (and B/E pairs joined) of one thread, in order of start, outer before inner. */
function spans(events: TraceEvent[]): Array<TraceEvent & { dur: number }> {
  const open = new Map<string, TraceEvent[]>()
  const out: Array<TraceEvent & { dur: number }> = []
  for (const event of events) {
    if (event.ph === 'X' && event.dur !== undefined) out.push({ ...event, dur: event.dur })
    else if (event.ph === 'B') open.set(event.name, [...(open.get(event.name) ?? []), event])
    else if (event.ph === 'E') {
      const begin = open.get(event.name)?.pop()
      if (begin) out.push({ ...begin, dur: event.ts - begin.ts })
    }
  }
  return out.sort((a, b) => a.ts - b.ts || b.dur - a.dur)
}

/** The renderer's main thread: the CrRendererMain that ran the most task time. */
function mainThread(events: TraceEvent[]): string | undefined {
  const names = new Map<string, string>()
  for (const event of events)
    if (event.ph === 'M' && event.name === 'thread_name')
      names.set(`${event.pid}:${event.tid}`, event.args?.name ?? '')
  const busy = new Map<string, number>()
  for (const event of events) {
    const key = `${event.pid}:${event.tid}`
    if (names.get(key) === 'CrRendererMain' && TASK_NAMES.has(event.name))
      busy.set(key, (busy.get(key) ?? 0) + (event.dur ?? 0))
  }
  return [...busy].sort((a, b) => b[1] - a[1])[0]?.[0]
}

export function longTasks(events: TraceEvent[]): LongTask[] {
  const thread = mainThread(events)
  if (!thread) return []
  const all = spans(events.filter((event) => `${event.pid}:${event.tid}` === thread))
  const tasks: Array<TraceEvent & { dur: number }> = []
  for (const span of all) {
    if (!TASK_NAMES.has(span.name)) continue
    const last = tasks.at(-1)
    if (last && span.ts < last.ts + last.dur) continue // nested in a task already counted
    tasks.push(span)
  }
  const origin = tasks[0]?.ts ?? 0
  const long: LongTask[] = []
  let cursor = 0
  for (const task of tasks) {
    if (task.dur / 1000 <= LONG_TASK_MS) continue
    const end = task.ts + task.dur
    while (cursor < all.length && all[cursor].ts < task.ts) cursor++
    const inside: Array<TraceEvent & { dur: number }> = []
    for (let index = cursor; index < all.length && all[index].ts < end; index++) inside.push(all[index])
    // Self time: what an event took beyond the events nested in it.
    const self = new Map<string, number>()
    const stack: Array<{ span: TraceEvent & { dur: number }; children: number }> = []
    const close = (entry: { span: TraceEvent & { dur: number }; children: number }) => {
      const name = describe(entry.span)
      self.set(name, (self.get(name) ?? 0) + (entry.span.dur - entry.children) / 1000)
    }
    for (const span of inside) {
      while (stack.length && span.ts >= stack.at(-1)!.span.ts + stack.at(-1)!.span.dur) close(stack.pop()!)
      if (stack.length) stack.at(-1)!.children += span.dur
      stack.push({ span, children: 0 })
    }
    while (stack.length) close(stack.pop()!)
    long.push({
      start: (task.ts - origin) / 1000,
      duration: task.dur / 1000,
      parts: [...self].sort((a, b) => b[1] - a[1]),
    })
  }
  return long
}
