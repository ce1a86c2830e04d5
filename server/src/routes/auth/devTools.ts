/**
 * The development outbox page and the provider simulator hand out live codes, so they exist only
 * when the server runs for tests or a local demo (SERVER_TEST_HOOKS=1 or SERVER_DEV_TOOLS=1).
 */
export function devToolsEnabled(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.SERVER_TEST_HOOKS === '1' || env.SERVER_DEV_TOOLS === '1'
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
