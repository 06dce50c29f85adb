import type { Platform } from './types'

export type * from './types'

let current: Platform | undefined

/** Installs the facilities of the environment; done once at start-up (and by tests). */
export function installPlatform(platform: Platform): void {
  current = platform
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}
