import { readFileSync } from 'node:fs'
import { APP_SCHEME, PROVIDER_CALLBACKS, type ProviderName } from '@shared/appLinks'

export type OAuthProvider = ProviderName

export const OAUTH_PROVIDERS: readonly OAuthProvider[] = [
  'google',
  'kick',
  'facebook',
  'discord',
  'apple',
  'twitter',
]

/** Apple signs nothing with a shared secret: the client secret is a JWT signed with the team's key. */
export interface AppleKey {
  teamId: string
  keyId: string
  /** PKCS #8 PEM text of the `.p8` key. */
  privateKey: string
}

/** One provider's registered client; a value is never printed, only its setting's name. */
export interface ProviderClient {
  clientId: string
  /** Absent for Apple, whose secret is signed from `appleKey` at each exchange. */
  clientSecret?: string
  appleKey?: AppleKey
  /** The redirect addresses registered with the provider: the web app's return and the phone app's. */
  redirectWeb: string
  redirectPhone: string
  /** Replaces every endpoint of the provider (authorize, token, user info, keys, issuer): a stand-in. */
  baseUrl?: string
}

export type OAuthClients = Partial<Record<OAuthProvider, ProviderClient>>

const settingName = (provider: OAuthProvider, part: string) =>
  `SERVER_OAUTH_${provider.toUpperCase()}_${part}`

/** The names a provider needs before it is on; the redirects and base address have defaults. */
export function requiredSettings(provider: OAuthProvider): string[] {
  const parts =
    provider === 'apple'
      ? ['CLIENT_ID', 'TEAM_ID', 'KEY_ID', 'PRIVATE_KEY_FILE']
      : ['CLIENT_ID', 'CLIENT_SECRET']
  return parts.map((part) => settingName(provider, part))
}

const OPTIONAL_PARTS = ['REDIRECT_WEB', 'REDIRECT_PHONE', 'BASE_URL']

/** Providers whose return reaches this server first (a form post, or the phone app's relay). */
const RELAYED_BY_SERVER: ReadonlySet<OAuthProvider> = new Set(['apple', 'facebook', 'discord'])

/** The addresses the login screen's links use, so a provider registered with them needs no redirect settings. */
function defaultRedirects(
  provider: OAuthProvider,
  webOrigin: string,
  publicOrigin: string | undefined,
): { web?: string; phone?: string } {
  const path = PROVIDER_CALLBACKS[provider]
  const here = publicOrigin ? `${publicOrigin}${path}` : undefined
  if (provider === 'apple') return { web: here, phone: here && `${here}/mobile` }
  const web = new URL(path, webOrigin).toString()
  if (RELAYED_BY_SERVER.has(provider)) return { web, phone: here }
  return { web, phone: `${APP_SCHEME}${path.slice(1)}` }
}

function isAddress(text: string, allowAppScheme: boolean): boolean {
  if (allowAppScheme && text.startsWith(APP_SCHEME)) return true
  if (!URL.canParse(text)) return false
  const url = new URL(text)
  return (url.protocol === 'https:' || url.protocol === 'http:') && url.hash === ''
}

/**
 * Reads `SERVER_OAUTH_<PROVIDER>_*`. A provider with none of its settings is off; one with some of
 * them, or a bad value, gives a problem line each (the server does not start).
 */
export function readOAuthClients(
  env: NodeJS.ProcessEnv,
  origins: { webOrigin: string; publicOrigin?: string },
  problems: string[],
  readKey: (path: string) => string = (path) => readFileSync(path, 'utf8'),
): OAuthClients {
  const clients: OAuthClients = {}
  for (const provider of OAUTH_PROVIDERS) {
    const value = (part: string) => env[settingName(provider, part)]?.trim() || undefined
    const required = requiredSettings(provider)
    const given = [...required, ...OPTIONAL_PARTS.map((p) => settingName(provider, p))].filter((name) =>
      env[name]?.trim(),
    )
    if (given.length === 0) continue
    const missing = required.filter((name) => !env[name]?.trim())
    if (missing.length > 0) {
      problems.push(
        `${provider} sign-in needs ${missing.join(', ')} too (or none of its SERVER_OAUTH_${provider.toUpperCase()}_* settings)`,
      )
      continue
    }
    const defaults = defaultRedirects(provider, origins.webOrigin, origins.publicOrigin)
    const redirectWeb = value('REDIRECT_WEB') ?? defaults.web
    const redirectPhone = value('REDIRECT_PHONE') ?? defaults.phone
    let bad = false
    for (const [part, address] of [
      ['REDIRECT_WEB', redirectWeb],
      ['REDIRECT_PHONE', redirectPhone],
    ] as const) {
      if (address === undefined) {
        problems.push(`${settingName(provider, part)} is needed when SERVER_PUBLIC_ORIGIN is unset`)
        bad = true
      } else if (!isAddress(address, part === 'REDIRECT_PHONE')) {
        problems.push(
          `${settingName(provider, part)} must be an http(s) address${part === 'REDIRECT_PHONE' ? ` or one of the app's scheme ${APP_SCHEME}` : ''}, got "${address}"`,
        )
        bad = true
      }
    }
    const baseUrl = value('BASE_URL')?.replace(/\/+$/, '')
    if (baseUrl !== undefined && (!isAddress(baseUrl, false) || new URL(baseUrl).search !== '')) {
      problems.push(
        `${settingName(provider, 'BASE_URL')} must be an http(s) address without query, got "${baseUrl}"`,
      )
      bad = true
    }
    let appleKey: AppleKey | undefined
    if (provider === 'apple') {
      const file = value('PRIVATE_KEY_FILE') as string
      try {
        const privateKey = readKey(file)
        if (!privateKey.includes('-----BEGIN PRIVATE KEY-----')) throw new Error('not PKCS #8')
        appleKey = { teamId: value('TEAM_ID') as string, keyId: value('KEY_ID') as string, privateKey }
      } catch {
        problems.push(
          `${settingName(provider, 'PRIVATE_KEY_FILE')} must name a readable .p8 key file (PKCS #8 PEM)`,
        )
        bad = true
      }
    }
    if (bad) continue
    clients[provider] = {
      clientId: value('CLIENT_ID') as string,
      clientSecret: value('CLIENT_SECRET'),
      appleKey,
      redirectWeb: redirectWeb as string,
      redirectPhone: redirectPhone as string,
      baseUrl,
    }
  }
  return clients
}

/** One start-up line per provider: on (and whether a stand-in answers for it) or off with what it lacks. */
export function providerLines(clients: OAuthClients, simulated: boolean): string[] {
  return OAUTH_PROVIDERS.map((provider) => {
    const client = clients[provider]
    if (client) return `Sign-in: ${provider} on${client.baseUrl ? ` (endpoints at ${client.baseUrl})` : ''}`
    if (simulated) return `Sign-in: ${provider} through the demo simulator`
    return `Sign-in: ${provider} off until ${requiredSettings(provider).join(', ')} are set`
  })
}
