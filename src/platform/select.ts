import { createBrowserPlatform } from './browser'
import type { Platform } from './types'

// The phone shell injects this bridge before any page script runs; reading it directly keeps
// @capacitor/core off a browser's first screen.
interface ShellBridge {
  isNativePlatform?: () => boolean
  getPlatform?: () => string
}

/** Picks the platform once, at start; the phone implementation is only fetched on the phone. */
export async function createPlatform(): Promise<Platform> {
  const shell = (globalThis as { Capacitor?: ShellBridge }).Capacitor
  if (shell?.isNativePlatform?.()) {
    const { createNativePlatform } = await import('./native')
    return createNativePlatform(shell.getPlatform?.() === 'ios' ? 'ios' : 'android')
  }
  return createBrowserPlatform()
}
