import type { Repos } from '../db/repos'

/** How often every process looks for unpaid orders whose time to pay is over. */
export const ORDER_SWEEP_MS = 10_000

interface SweepLogger {
  info(details: object, message: string): void
  error(details: object, message: string): void
}

/** One pass: overdue unpaid orders closed, pre-order keys past their keeping time dropped. */
export async function sweepOrders(repos: Pick<Repos, 'payments' | 'orderKeys'>): Promise<number> {
  const closed = await repos.payments.expireOverdue()
  await repos.orderKeys.purge()
  return closed
}

/**
 * Runs the sweep in this process every `everyMs`; every process runs one, and their moves are
 * conditional, so two at once close an order once. Answers the function that stops it.
 */
export function startOrderSweep(repos: Repos, everyMs: number, log: SweepLogger): () => void {
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    sweepOrders(repos)
      .then((closed) => closed > 0 && log.info({ closed }, 'closed unpaid orders whose time to pay ran out'))
      .catch((error: unknown) => log.error({ err: error }, 'sweeping unpaid orders failed'))
      .finally(() => (running = false))
  }, everyMs)
  timer.unref()
  return () => clearInterval(timer)
}
