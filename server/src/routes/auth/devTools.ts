import type { ServerOptions } from '../../types'

/**
 * The development outbox page and the provider simulator hand out live codes, so they exist only
 * when the server runs for tests or a local demo, and never in production mode.
 */
export function devToolsEnabled(settings: Readonly<ServerOptions>): boolean {
  return settings.mode !== 'production' && (settings.devTools === true || settings.testHooks === true)
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
