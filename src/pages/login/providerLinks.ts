// Where each provider icon of the login screen leads. The query is built with URLSearchParams so
// that every value, the redirect addresses included, is encoded; keys keep the order providers expect.

import type { StartPathIconName } from '@/app/layout/icons/startPath'

export type LoginView = 'desktop' | 'phone'

export type ProviderName = 'google' | 'kick' | 'facebook' | 'discord' | 'apple' | 'twitter'

export interface ProviderSettings {
  apiBaseUrl: string
  webOrigin: string
  facebookAppId: string
  discordClientId: string
  appleServiceId: string
}

export interface ProviderLink {
  name: ProviderName
  label: string
  icon: StartPathIconName
  href: string
}

/**
 * The version is part of the path, and the test compares the full address, so both change
 * together.
 */
const FACEBOOK_DIALOG = 'https://www.facebook.com/v12.0/dialog/oauth'
const DISCORD_AUTHORIZE = 'https://discord.com/oauth2/authorize'
const APPLE_AUTHORIZE = 'https://appleid.apple.com/auth/authorize'

/**
 * Appends the pairs in the order given and encodes each value, with a space becoming a plus. An
 * empty list leaves the address without a question mark. A base that is not an absolute URL makes
 * the constructor throw.
 */
function withQuery(base: string, pairs: [string, string][]): string {
  const url = new URL(base)
  for (const [key, value] of pairs) url.searchParams.append(key, value)
  return url.toString()
}

/** Start of a sign-in run by our own backend; the phone-width view in the phone app asks for the app return. */
function backendStart(s: ProviderSettings, provider: string, mobileFlag: boolean): string {
  return withQuery(`${s.apiBaseUrl}/auth/${provider}/login`, mobileFlag ? [['mobile', 'true']] : [])
}

/**
 * Builds the list afresh from its arguments alone; the array order is part of the result and is
 * held by the test.
 */
export function providerLinks(view: LoginView, native: boolean, s: ProviderSettings): ProviderLink[] {
  // Needs both conditions: a desktop-width view inside the native app counts as false here.
  const phoneApp = view === 'phone' && native
  // Looks at native alone, unlike the two lines below. For desktop with native true, Facebook
  // returns to the API base while Discord returns to the web origin.
  const facebookBase = native ? s.apiBaseUrl : s.webOrigin
  const discordBase = phoneApp ? s.apiBaseUrl : s.webOrigin
  // The host is the API base in every case; the phone app is told apart by the path, giving
  // '/auth/apple/callback/mobile'.
  const appleRedirect = `${s.apiBaseUrl}/auth/apple/callback${phoneApp ? '/mobile' : ''}`
  return [
    { name: 'google', label: 'Google', icon: 'GoogleIcon', href: backendStart(s, 'google', phoneApp) },
    { name: 'kick', label: 'Kick', icon: 'KickIcon', href: backendStart(s, 'kick', phoneApp) },
    {
      name: 'facebook',
      label: 'Facebook',
      icon: 'FacebookIcon',
      href: withQuery(FACEBOOK_DIALOG, [
        ['client_id', s.facebookAppId],
        ['redirect_uri', `${facebookBase}/auth/facebook/callback`],
        ['scope', 'email,public_profile'],
      ]),
    },
    {
      name: 'discord',
      label: 'Discord',
      icon: 'DiscordIcon',
      href: withQuery(DISCORD_AUTHORIZE, [
        ['client_id', s.discordClientId],
        ['response_type', 'code'],
        ['redirect_uri', `${discordBase}/auth/discord/callback`],
        ['scope', 'identify email'],
      ]),
    },
    {
      name: 'apple',
      label: 'Apple',
      icon: 'AppleIcon',
      href: withQuery(APPLE_AUTHORIZE, [
        ['response_type', 'code'],
        ['redirect_uri', appleRedirect],
        ['client_id', s.appleServiceId],
        ['scope', 'name email'],
        ['response_mode', 'form_post'],
      ]),
    },
    { name: 'twitter', label: 'Twitter', icon: 'TwitterIcon', href: backendStart(s, 'twitter', phoneApp) },
  ]
}
