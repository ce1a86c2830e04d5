import type { Platform } from './types'

export type * from './types'

let current: Platform | null = null

/** The platform chosen at start (or a fake installed by a test). */
export function platform(): Platform {
  if (!current) throw new Error('platform not installed: call installPlatform() first')
  return current
}

export function installPlatform(p: Platform): void {
  current = p
}
