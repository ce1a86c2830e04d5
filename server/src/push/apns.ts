import { connect, constants, type ClientHttp2Session } from 'node:http2'
import { importPKCS8, SignJWT } from 'jose'
import { fitted } from './payload'
import type { DeliveryOutcome, PushMessage, PushTransport } from './types'

export const APNS_DEFAULT_HOST = 'https://api.push.apple.com'

export interface ApnsSettings {
  /** The token-signing key (.p8, PKCS #8 PEM). */
  key: string
  keyId: string
  teamId: string
  /** The app's bundle id. */
  topic: string
  host: string
}

/** The alert payload: the tap's address travels as `url` beside `aps`, where the app reads it. */
export function apnsBody(message: PushMessage): unknown {
  return {
    aps: {
      alert: { title: message.title, ...(message.body ? { body: message.body } : {}) },
      sound: 'default',
    },
    ...(message.link ? { url: message.link } : {}),
  }
}

/** Reasons after which the token will never reach the app again. */
const GONE = new Set(['BadDeviceToken', 'Unregistered', 'DeviceTokenNotForTopic', 'ExpiredToken'])
const STALE_PROVIDER_TOKEN = new Set(['ExpiredProviderToken', 'InvalidProviderToken'])
/** The service refuses a provider token older than an hour and one renewed more than every 20 minutes. */
const PROVIDER_TOKEN_LIFE_MS = 40 * 60_000

/** iOS devices through the notification service's HTTP/2 API, with a token key. */
export class ApnsTransport implements PushTransport {
  readonly platform = 'ios' as const
  private session?: ClientHttp2Session
  private providerToken?: { value: string; at: number }

  constructor(
    private readonly settings: ApnsSettings,
    private readonly now: () => number = Date.now,
  ) {}

  private async bearer(): Promise<string> {
    if (this.providerToken && this.now() - this.providerToken.at < PROVIDER_TOKEN_LIFE_MS)
      return this.providerToken.value
    const key = await importPKCS8(this.settings.key, 'ES256')
    const value = await new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid: this.settings.keyId })
      .setIssuer(this.settings.teamId)
      .setIssuedAt(Math.floor(this.now() / 1000))
      .sign(key)
    this.providerToken = { value, at: this.now() }
    return value
  }

  private connection(): ClientHttp2Session {
    if (this.session && !this.session.closed && !this.session.destroyed) return this.session
    const session = connect(this.settings.host)
    session.on('error', () => session.destroy())
    session.on('goaway', () => session.close())
    this.session = session
    return session
  }

  async send(token: string, message: PushMessage): Promise<DeliveryOutcome> {
    const bearer = await this.bearer()
    const payload = JSON.stringify(apnsBody(fitted(message, apnsBody)))
    let answer: { status: number; body: string; retryAfter?: string }
    try {
      answer = await new Promise((resolve, reject) => {
        const request = this.connection().request({
          [constants.HTTP2_HEADER_METHOD]: 'POST',
          [constants.HTTP2_HEADER_PATH]: `/3/device/${encodeURIComponent(token)}`,
          authorization: `bearer ${bearer}`,
          'apns-topic': this.settings.topic,
          'apns-push-type': 'alert',
          'apns-priority': '10',
          'content-type': 'application/json',
        })
        let status = 0
        let retryAfter: string | undefined
        const chunks: Buffer[] = []
        request.setTimeout(30_000, () => request.close(constants.NGHTTP2_CANCEL))
        request.on('response', (headers) => {
          status = Number(headers[constants.HTTP2_HEADER_STATUS])
          const header = headers['retry-after']
          retryAfter = Array.isArray(header) ? header[0] : header
        })
        request.on('data', (chunk: Buffer) => chunks.push(chunk))
        request.on('end', () => resolve({ status, body: Buffer.concat(chunks).toString('utf8'), retryAfter }))
        request.on('error', reject)
        request.on('close', () => {
          if (status === 0) reject(new Error('the stream closed without an answer'))
        })
        request.end(payload)
      })
    } catch (error) {
      return { kind: 'retry', reason: `no answer: ${(error as Error).message}` }
    }
    if (answer.status === 200) return { kind: 'sent' }
    let reason = `HTTP ${answer.status}`
    try {
      reason = (JSON.parse(answer.body) as { reason?: string }).reason ?? reason
    } catch {
      // a body that is not JSON keeps the status as the reason
    }
    if (answer.status === 410 || GONE.has(reason)) return { kind: 'gone', reason }
    if (STALE_PROVIDER_TOKEN.has(reason)) {
      this.providerToken = undefined
      return { kind: 'retry', reason }
    }
    if (answer.status === 429 || answer.status >= 500) {
      const seconds = Number(answer.retryAfter)
      return { kind: 'retry', reason, retryAfterMs: seconds > 0 ? seconds * 1000 : undefined }
    }
    return { kind: 'failed', reason }
  }

  async close(): Promise<void> {
    const session = this.session
    this.session = undefined
    if (session && !session.destroyed) await new Promise<void>((resolve) => session.close(() => resolve()))
  }
}
