import { importPKCS8, SignJWT } from 'jose'

/** A service account of a cloud API: its key signs the assertion that buys an access token. */
export interface ServiceAccountKey {
  client_email: string
  private_key: string
  private_key_id?: string
  token_uri: string
}

/**
 * Access tokens of one scope for a service account (the OAuth JWT-bearer grant), kept until a minute
 * before they expire; callers asking at once share one request.
 */
export class ServiceAccountTokens {
  private current?: { value: string; expiresAt: number }
  private pending?: Promise<string>

  constructor(
    private readonly account: ServiceAccountKey,
    private readonly scope: string,
    private readonly label: string,
    private readonly now: () => number = Date.now,
  ) {}

  get(): Promise<string> {
    if (this.current && this.current.expiresAt - 60_000 > this.now())
      return Promise.resolve(this.current.value)
    this.pending ??= this.fetch().finally(() => (this.pending = undefined))
    return this.pending
  }

  /** The API refused the token: the next call buys a new one. */
  forget(): void {
    this.current = undefined
  }

  private async fetch(): Promise<string> {
    const key = await importPKCS8(this.account.private_key, 'RS256')
    const issuedAt = Math.floor(this.now() / 1000)
    const assertion = await new SignJWT({ scope: this.scope })
      .setProtectedHeader({
        alg: 'RS256',
        typ: 'JWT',
        ...(this.account.private_key_id ? { kid: this.account.private_key_id } : {}),
      })
      .setIssuer(this.account.client_email)
      .setSubject(this.account.client_email)
      .setAudience(this.account.token_uri)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + 3600)
      .sign(key)
    const response = await fetch(this.account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
    })
    const answer = (await response.json().catch(() => ({}))) as { access_token?: string; expires_in?: number }
    if (!response.ok || typeof answer.access_token !== 'string')
      throw new Error(
        `the ${this.label} token endpoint refused the service account (HTTP ${response.status})`,
      )
    this.current = { value: answer.access_token, expiresAt: this.now() + (answer.expires_in ?? 3600) * 1000 }
    return answer.access_token
  }
}
