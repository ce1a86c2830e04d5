/*
 * Pins the exact address, order and icon of what providerLinks returns for each pairing of view
 * and native flag. One shared settings object feeds the calls; link picks an entry by name and
 * parses its href, and query turns the parameters into ordered pairs. The tables differ on
 * purpose: Facebook's return address follows the native flag alone, while the other providers
 * change only when the phone view and the native flag coincide.
 */
import { describe, expect, it } from 'vitest'
import { providerLinks, type LoginView } from './providerLinks'

const settings = {
  apiBaseUrl: 'https://api.example.test',
  webOrigin: 'https://app.example.test',
  facebookAppId: '1234567890123456',
  discordClientId: '1234567890123456789',
  appleServiceId: 'test.example.signin',
}
const A = settings.apiBaseUrl
const O = settings.webOrigin

/**
 * Throws with the provider's name when the entry is absent, so a failed row says which one is
 * missing. Parsing also rejects an href that is not an absolute URL.
 */
function link(view: LoginView, native: boolean, name: string): URL {
  const found = providerLinks(view, native, settings).find((p) => p.name === name)
  if (!found) throw new Error(name)
  return new URL(found.href)
}
/**
 * Pairs in an array keep order and repeats, so a reordered or doubled parameter fails the
 * comparison.
 */
const query = (url: URL) => [...url.searchParams.entries()]

describe('providerLinks', () => {
  it('lists the six providers in their order with their icons', () => {
    expect(providerLinks('desktop', false, settings).map((p) => [p.name, p.icon])).toEqual([
      ['google', 'GoogleIcon'],
      ['kick', 'KickIcon'],
      ['facebook', 'FacebookIcon'],
      ['discord', 'DiscordIcon'],
      ['apple', 'AppleIcon'],
      ['twitter', 'TwitterIcon'],
    ])
  })

  it.each([
    ['desktop', false, ''],
    ['desktop', true, ''],
    ['phone', false, ''],
    ['phone', true, '?mobile=true'],
  ] as const)('backend starts: %s view, phone app %s', (view, native, suffix) => {
    // These three start at the backend. The whole string is compared, so even a bare trailing
    // question mark would fail the rows with an empty suffix.
    for (const name of ['google', 'kick', 'twitter']) {
      expect(link(view, native, name).toString()).toBe(`${A}/auth/${name}/login${suffix}`)
    }
  })

  it.each([
    ['desktop', false, O],
    ['desktop', true, A],
    ['phone', false, O],
    ['phone', true, A],
  ] as const)('facebook: %s view, phone app %s returns to %s', (view, native, base) => {
    const url = link(view, native, 'facebook')
    expect(url.origin + url.pathname).toBe('https://www.facebook.com/v12.0/dialog/oauth')
    expect(query(url)).toEqual([
      ['client_id', settings.facebookAppId],
      ['redirect_uri', `${base}/auth/facebook/callback`],
      ['scope', 'email,public_profile'],
    ])
  })

  // The second row is where Discord parts from Facebook: a desktop view in the native app still
  // returns to the web origin.
  it.each([
    ['desktop', false, O],
    ['desktop', true, O],
    ['phone', false, O],
    ['phone', true, A],
  ] as const)('discord: %s view, phone app %s returns to %s', (view, native, base) => {
    const url = link(view, native, 'discord')
    expect(url.origin + url.pathname).toBe('https://discord.com/oauth2/authorize')
    expect(query(url)).toEqual([
      ['client_id', settings.discordClientId],
      ['response_type', 'code'],
      ['redirect_uri', `${base}/auth/discord/callback`],
      ['scope', 'identify email'],
    ])
    // The parsed pairs are already decoded and would read the same for a plus or %20, so the raw
    // query is checked too.
    expect(url.search).toContain('scope=identify+email')
  })

  // Apple's return address stays on the API base in all four rows; only its path gains a suffix.
  it.each([
    ['desktop', false, ''],
    ['desktop', true, ''],
    ['phone', false, ''],
    ['phone', true, '/mobile'],
  ] as const)('apple: %s view, phone app %s', (view, native, suffix) => {
    const url = link(view, native, 'apple')
    expect(url.origin + url.pathname).toBe('https://appleid.apple.com/auth/authorize')
    expect(query(url)).toEqual([
      ['response_type', 'code'],
      ['redirect_uri', `${A}/auth/apple/callback${suffix}`],
      ['client_id', settings.appleServiceId],
      ['scope', 'name email'],
      ['response_mode', 'form_post'],
    ])
  })

  it('cannot be steered by a setting that carries query characters', () => {
    const url = new URL(
      providerLinks('desktop', false, {
        ...settings,
        facebookAppId: '1&redirect_uri=https://evil.test',
      }).find((p) => p.name === 'facebook')!.href,
    )
    // The ampersand and equals sign in the app id are encoded, so the text stays inside client_id.
    // Joined as plain text, it would add a second redirect_uri and this list would hold two
    // entries.
    expect(url.searchParams.getAll('redirect_uri')).toEqual([`${O}/auth/facebook/callback`])
  })
})
