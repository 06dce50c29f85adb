/** Where a screen's own load stands: not asked yet, on its way, shown, or failed. */
export type LoadState = 'idle' | 'loading' | 'done' | 'error'
