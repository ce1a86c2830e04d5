import { APP_SCHEME } from '@shared/appLinks'
import {
  loginWithApple,
  loginWithDiscord,
  loginWithFacebook,
  loginWithGoogle,
  loginWithKick,
  loginWithTwitter,
} from '@/backend/api'
import type { SessionAnswer } from '@/backend/models'
import type { ApiResult } from '@/backend/result'

export type ProviderName = 'google' | 'apple' | 'discord' | 'facebook' | 'kick' | 'twitter'

/** The parameters a provider returned, as received; null where one is missing. */
export interface ProviderReturn {
  code: string | null
  state: string | null
}

export const needsState = (provider: ProviderName) => provider === 'kick' || provider === 'twitter'

export function isProviderName(name: string): name is ProviderName {
  return ['google', 'apple', 'discord', 'facebook', 'kick', 'twitter'].includes(name)
}

/** True when the return carries everything the provider's exchange needs. */
export function isComplete(provider: ProviderName, back: ProviderReturn): boolean {
  if (!back.code) return false
  return !needsState(provider) || Boolean(back.state)
}

/** The provider's sign-in operation with its body. */
export function exchangeCode(
  provider: ProviderName,
  back: ProviderReturn,
  mobile: boolean,
): Promise<ApiResult<SessionAnswer>> {
  // A missing value goes out as null; the backend refuses it.
  const code = back.code as string
  const state = back.state as string
  switch (provider) {
    case 'google':
      return loginWithGoogle(code, mobile)
    case 'apple':
      return loginWithApple(code, mobile)
    case 'discord':
      return loginWithDiscord(code, mobile)
    case 'facebook':
      return loginWithFacebook(code, mobile)
    case 'kick':
      return loginWithKick(code, state, mobile)
    case 'twitter':
      return loginWithTwitter(code, state, mobile)
  }
}

/**
 * The query of an address that opened the app: for the app's own scheme the text after its first
 * "?" (up to a second one), for any other address its ordinary query.
 */
export function returnedParams(url: string): URLSearchParams {
  if (url.startsWith(APP_SCHEME)) {
    const parts = url.split('?')
    return new URLSearchParams(parts[1] ?? '')
  }
  try {
    return new URL(url).searchParams
  } catch {
    return new URLSearchParams()
  }
}

/** The query value of a route as the text received (the first one when repeated). */
export function queryText(value: unknown): string | null {
  const first = Array.isArray(value) ? value[0] : value
  return typeof first === 'string' ? first : null
}
