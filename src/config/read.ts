// Deployment settings, fixed at build time from the VITE_* variables: how they are read. The build
// config reads them with this too (see vite.config.ts).

export interface AppConfig {
  /** Backend base URL, no trailing "/". */
  apiBaseUrl: string
  /** The web app's public origin. */
  webOrigin: string
  /** Domain of the access_token cookie; empty writes a host-only cookie. */
  cookieDomain: string
  analyticsTagId: string
  /** The push-messaging client's project configuration; null when unset or not a JSON object. */
  messagingConfig: Record<string, unknown> | null
  facebookAppId: string
  discordClientId: string
  appleServiceId: string
  commonMailDomains: string[]
  organiserMailDomain: string
  helpDeskUrl: string
  contactPageUrl: string
  processorPublicKey: string
  processorSdkUrl: string
  /** ISO date-time of the event's opening. */
  eventStart: string
}

/** The variables as import.meta.env holds them, or as the build config reads them from the environment. */
export type ConfigEnv = Partial<Record<string, string | undefined>>

export const DEFAULT_EVENT_START = '2025-10-13T14:00:00-03:00'

export function parseMessagingConfig(text: string | undefined): Record<string, unknown> | null {
  if (!text || text.trim() === '') return null
  try {
    const parsed: unknown = JSON.parse(text)
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null
  } catch {
    return null
  }
}

export function splitList(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
}

const text = (value: string | undefined) => (value ?? '').trim()

export function readConfig(env: ConfigEnv): AppConfig {
  return {
    apiBaseUrl: text(env.VITE_API_BASE_URL).replace(/\/+$/, ''),
    webOrigin: text(env.VITE_WEB_ORIGIN).replace(/\/+$/, ''),
    cookieDomain: text(env.VITE_COOKIE_DOMAIN),
    analyticsTagId: text(env.VITE_ANALYTICS_TAG_ID),
    messagingConfig: parseMessagingConfig(env.VITE_MESSAGING_CONFIG),
    facebookAppId: text(env.VITE_FACEBOOK_APP_ID),
    discordClientId: text(env.VITE_DISCORD_CLIENT_ID),
    appleServiceId: text(env.VITE_APPLE_SERVICE_ID),
    commonMailDomains: splitList(env.VITE_COMMON_MAIL_DOMAINS),
    organiserMailDomain: text(env.VITE_ORGANISER_MAIL_DOMAIN),
    helpDeskUrl: text(env.VITE_HELP_DESK_URL),
    contactPageUrl: text(env.VITE_CONTACT_PAGE_URL),
    processorPublicKey: text(env.VITE_PROCESSOR_PUBLIC_KEY),
    processorSdkUrl: text(env.VITE_PROCESSOR_SDK_URL),
    eventStart: text(env.VITE_EVENT_START) || DEFAULT_EVENT_START,
  }
}
