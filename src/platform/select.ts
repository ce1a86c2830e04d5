import { createBrowserPlatform } from './browser'
import { createNativePlatform } from './native'
import type { Platform } from './types'

// The phone shell injects this bridge before any page script runs; reading it directly keeps
// @capacitor/core off a browser's first screen.
interface ShellBridge {
  isNativePlatform?: () => boolean
  getPlatform?: () => string
}

/** Picks the platform once, at start. */
export function createPlatform(): Platform {
  const shell = (globalThis as { Capacitor?: ShellBridge }).Capacitor
  if (shell?.isNativePlatform?.()) {
    return createNativePlatform(shell.getPlatform?.() === 'ios' ? 'ios' : 'android')
  }
  return createBrowserPlatform()
}
