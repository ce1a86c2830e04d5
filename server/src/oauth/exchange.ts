import { CodeChallengeMethod, OAuth2Client, OAuth2Tokens, ArcticFetchError } from 'arctic'
import { createOAuth2Request, sendTokenRequest } from 'arctic/dist/request.js'
import { createRemoteJWKSet, importPKCS8, jwtVerify, SignJWT, type JWTPayload } from 'jose'
import { z } from 'zod'
import { endpointsOf } from './endpoints'
import type { OAuthProvider, ProviderClient } from './settings'

/** What a provider vouches for; the e-mail only counts as the visitor's when `emailVerified`. */
export interface ProviderProfile {
  provider: OAuthProvider
  subject: string
  email: string | null
  emailVerified: boolean
  name: string
  /** The ID token's nonce, for the providers whose sign-in this server starts with one. */
  nonce?: string
}

/** A refusal by the provider or of what it answered; the visitor sees one message for all. */
export class ProviderRefused extends Error {}
/** The provider could not be reached. */
export class ProviderUnreachable extends Error {}

/** Sign-ins that start on this server: their scopes, and whether they carry PKCE or a nonce. */
export const STARTS: Partial<Record<OAuthProvider, { scopes: string[]; pkce: boolean; nonce: boolean }>> = {
  google: { scopes: ['openid', 'email', 'profile'], pkce: false, nonce: true },
  kick: { scopes: ['user:read'], pkce: true, nonce: false },
  twitter: { scopes: ['users.read', 'tweet.read', 'users.email'], pkce: true, nonce: false },
}

/** Providers that take the client secret in the form body rather than as Basic credentials. */
const SECRET_IN_BODY: ReadonlySet<OAuthProvider> = new Set(['kick', 'facebook', 'apple'])

const redirectOf = (client: ProviderClient, mobile: boolean) =>
  mobile ? client.redirectPhone : client.redirectWeb

export function authorizationUrl(
  provider: OAuthProvider,
  client: ProviderClient,
  start: { state: string; mobile: boolean; codeVerifier: string | null; nonce: string | null },
): URL {
  const how = STARTS[provider]
  if (!how) throw new Error(`${provider} sign-in does not start on this server`)
  const oauth = new OAuth2Client(
    client.clientId,
    client.clientSecret ?? null,
    redirectOf(client, start.mobile),
  )
  const { authorize } = endpointsOf(provider, client)
  const url = start.codeVerifier
    ? oauth.createAuthorizationURLWithPKCE(
        authorize,
        start.state,
        CodeChallengeMethod.S256,
        start.codeVerifier,
        how.scopes,
      )
    : oauth.createAuthorizationURL(authorize, start.state, how.scopes)
  if (start.nonce) url.searchParams.set('nonce', start.nonce)
  return url
}

/** Apple's client secret: an ES256 JWT from the team's key, good for five minutes. */
async function appleClientSecret(client: ProviderClient, audience: string): Promise<string> {
  const key = client.appleKey
  if (!key) throw new Error('Apple sign-in needs its key')
  return new SignJWT({})
    .setProtectedHeader({ alg: 'ES256', kid: key.keyId })
    .setIssuer(key.teamId)
    .setSubject(client.clientId)
    .setAudience(audience)
    .setIssuedAt()
    .setExpirationTime('5m')
    .sign(await importPKCS8(key.privateKey, 'ES256'))
}

async function tokensFor(
  provider: OAuthProvider,
  client: ProviderClient,
  code: string,
  mobile: boolean,
  codeVerifier: string | null,
): Promise<OAuth2Tokens> {
  const endpoints = endpointsOf(provider, client)
  const redirect = redirectOf(client, mobile)
  try {
    if (!SECRET_IN_BODY.has(provider)) {
      const oauth = new OAuth2Client(client.clientId, client.clientSecret ?? null, redirect)
      return await oauth.validateAuthorizationCode(endpoints.token, code, codeVerifier)
    }
    const body = new URLSearchParams({
      grant_type: 'authorization_code',
      code,
      redirect_uri: redirect,
      client_id: client.clientId,
    })
    body.set(
      'client_secret',
      provider === 'apple'
        ? await appleClientSecret(client, endpoints.issuer as string)
        : (client.clientSecret as string),
    )
    if (codeVerifier) body.set('code_verifier', codeVerifier)
    return await sendTokenRequest(createOAuth2Request(endpoints.token, body))
  } catch (error) {
    if (error instanceof ArcticFetchError) throw new ProviderUnreachable(error.message)
    throw new ProviderRefused(`token endpoint: ${error instanceof Error ? error.message : String(error)}`)
  }
}

const keySets = new Map<string, ReturnType<typeof createRemoteJWKSet>>()
function keySet(address: string) {
  let set = keySets.get(address)
  if (!set) {
    set = createRemoteJWKSet(new URL(address))
    keySets.set(address, set)
  }
  return set
}

const idClaims = z.object({
  sub: z.string().min(1).max(255),
  email: z.string().max(254).optional(),
  // Apple has sent it as the text "true".
  email_verified: z.union([z.boolean(), z.enum(['true', 'false'])]).optional(),
  name: z.string().max(200).optional(),
  nonce: z.string().max(200).optional(),
})

/** Checks the ID token's signature against the provider's keys, its issuer, audience and expiry. */
async function verifiedIdToken(provider: OAuthProvider, client: ProviderClient, tokens: OAuth2Tokens) {
  const { jwks, issuer, alsoIssuer } = endpointsOf(provider, client)
  let payload: JWTPayload
  try {
    ;({ payload } = await jwtVerify(tokens.idToken(), keySet(jwks as string), {
      issuer: [issuer as string, ...(alsoIssuer ? [alsoIssuer] : [])],
      audience: client.clientId,
      algorithms: ['RS256'],
      clockTolerance: 30,
    }))
  } catch (error) {
    throw new ProviderRefused(`ID token: ${error instanceof Error ? error.message : String(error)}`)
  }
  const claims = idClaims.safeParse(payload)
  if (!claims.success) throw new ProviderRefused('ID token: unexpected claims')
  return claims.data
}

const discordUser = z.object({
  id: z.string().min(1).max(40),
  username: z.string().max(100),
  global_name: z.string().max(100).nullish(),
  email: z.string().max(254).nullish(),
  verified: z.boolean().optional(),
})
const facebookUser = z.object({
  id: z.string().min(1).max(40),
  name: z.string().max(200).optional(),
  email: z.string().max(254).optional(),
})
const kickUsers = z.object({
  data: z
    .array(
      z.object({
        user_id: z.number().int(),
        name: z.string().max(100),
        email: z.string().max(254).nullish(),
      }),
    )
    .min(1),
})
const twitterUser = z.object({
  data: z.object({
    id: z.string().min(1).max(40),
    name: z.string().max(100),
    username: z.string().max(100),
    confirmed_email: z.string().max(254).optional(),
  }),
})

async function userInfo<T>(
  provider: OAuthProvider,
  client: ProviderClient,
  tokens: OAuth2Tokens,
  shape: z.ZodType<T>,
): Promise<T> {
  const address = endpointsOf(provider, client).userInfo as string
  let answer: Response
  try {
    answer = await fetch(address, {
      headers: { authorization: `Bearer ${tokens.accessToken()}`, accept: 'application/json' },
    })
  } catch (error) {
    throw new ProviderUnreachable(error instanceof Error ? error.message : String(error))
  }
  if (!answer.ok) throw new ProviderRefused(`user info: ${answer.status}`)
  const parsed = shape.safeParse(await answer.json().catch(() => null))
  if (!parsed.success) throw new ProviderRefused('user info: unexpected answer')
  return parsed.data
}

const nameFromEmail = (email: string | null | undefined) => (email ? email.split('@')[0] : '')

/** Exchanges the code at the provider and reads who signed in. */
export async function profileFor(
  provider: OAuthProvider,
  client: ProviderClient,
  code: string,
  options: { mobile: boolean; codeVerifier: string | null },
): Promise<ProviderProfile> {
  const tokens = await tokensFor(provider, client, code, options.mobile, options.codeVerifier)
  switch (provider) {
    case 'google':
    case 'apple': {
      const claims = await verifiedIdToken(provider, client, tokens)
      const verified = claims.email_verified === true || claims.email_verified === 'true'
      return {
        provider,
        subject: claims.sub,
        email: claims.email ?? null,
        emailVerified: verified && claims.email !== undefined,
        name: claims.name ?? nameFromEmail(claims.email),
        nonce: claims.nonce,
      }
    }
    case 'discord': {
      const user = await userInfo(provider, client, tokens, discordUser)
      return {
        provider,
        subject: user.id,
        email: user.email ?? null,
        emailVerified: user.verified === true && Boolean(user.email),
        name: user.global_name || user.username,
      }
    }
    case 'facebook': {
      const user = await userInfo(provider, client, tokens, facebookUser)
      // Facebook does not say whether the address was confirmed.
      return {
        provider,
        subject: user.id,
        email: user.email ?? null,
        emailVerified: false,
        name: user.name ?? '',
      }
    }
    case 'kick': {
      const [user] = (await userInfo(provider, client, tokens, kickUsers)).data
      return {
        provider,
        subject: String(user.user_id),
        email: user.email ?? null,
        emailVerified: false,
        name: user.name,
      }
    }
    case 'twitter': {
      const { data } = await userInfo(provider, client, tokens, twitterUser)
      return {
        provider,
        subject: data.id,
        email: data.confirmed_email ?? null,
        emailVerified: data.confirmed_email !== undefined,
        name: data.name || data.username,
      }
    }
  }
}
