import type { OAuthProvider, ProviderClient } from './settings'

export interface ProviderEndpoints {
  authorize: string
  token: string
  userInfo?: string
  /** OpenID Connect providers: the signing keys of their ID tokens, and the issuer those tokens name. */
  jwks?: string
  issuer?: string
  /** Other spellings of the issuer the provider's tokens may carry. */
  alsoIssuer?: string
}

/** The providers' published endpoints (their developer documentation). */
const PUBLISHED: Record<OAuthProvider, ProviderEndpoints> = {
  google: {
    authorize: 'https://accounts.google.com/o/oauth2/v2/auth',
    token: 'https://oauth2.googleapis.com/token',
    jwks: 'https://www.googleapis.com/oauth2/v3/certs',
    issuer: 'https://accounts.google.com',
    // Google's tokens name their issuer with or without the scheme.
    alsoIssuer: 'accounts.google.com',
  },
  apple: {
    authorize: 'https://appleid.apple.com/auth/authorize',
    token: 'https://appleid.apple.com/auth/token',
    jwks: 'https://appleid.apple.com/auth/keys',
    issuer: 'https://appleid.apple.com',
  },
  discord: {
    authorize: 'https://discord.com/oauth2/authorize',
    token: 'https://discord.com/api/oauth2/token',
    userInfo: 'https://discord.com/api/users/@me',
  },
  facebook: {
    authorize: 'https://www.facebook.com/v12.0/dialog/oauth',
    token: 'https://graph.facebook.com/v12.0/oauth/access_token',
    userInfo: 'https://graph.facebook.com/v12.0/me?fields=id,name,email',
  },
  kick: {
    authorize: 'https://id.kick.com/oauth/authorize',
    token: 'https://id.kick.com/oauth/token',
    userInfo: 'https://api.kick.com/public/v1/users',
  },
  twitter: {
    authorize: 'https://x.com/i/oauth2/authorize',
    token: 'https://api.x.com/2/oauth2/token',
    userInfo: 'https://api.x.com/2/users/me?user.fields=confirmed_email',
  },
}

/**
 * The endpoints of a provider's client. A base address stands in for all of them at fixed paths
 * (`/authorize`, `/token`, `/userinfo`, `/jwks`, the base itself as issuer), so a stand-in of the
 * provider answers every step.
 */
export function endpointsOf(
  provider: OAuthProvider,
  client: Pick<ProviderClient, 'baseUrl'>,
): ProviderEndpoints {
  const published = PUBLISHED[provider]
  const base = client.baseUrl
  if (base === undefined) return published
  const query = published.userInfo ? new URL(published.userInfo).search : ''
  return {
    authorize: `${base}/authorize`,
    token: `${base}/token`,
    userInfo: published.userInfo ? `${base}/userinfo${query}` : undefined,
    jwks: published.jwks ? `${base}/jwks` : undefined,
    issuer: published.issuer ? base : undefined,
  }
}
