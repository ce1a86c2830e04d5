import { ServiceAccountTokens } from '../http/serviceAccountToken'
import { fitted } from './payload'
import type { DeliveryOutcome, PushMessage, PushTransport } from './types'

/** The fields of a messaging service-account key file that a delivery needs. */
export interface ServiceAccount {
  project_id: string
  client_email: string
  private_key: string
  private_key_id?: string
  token_uri: string
}

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging'
export const FCM_DEFAULT_API_BASE = 'https://fcm.googleapis.com'
const DEFAULT_TOKEN_URI = 'https://oauth2.googleapis.com/token'

/** Reads a service-account key; a refusal names what is wrong, never the key. */
export function parseServiceAccount(text: string): ServiceAccount | { problem: string } {
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    return { problem: 'is not JSON' }
  }
  const record = (raw ?? {}) as Record<string, unknown>
  const missing = ['project_id', 'client_email', 'private_key'].filter(
    (name) => typeof record[name] !== 'string' || record[name] === '',
  )
  if (missing.length > 0) return { problem: `lacks ${missing.join(', ')}` }
  return {
    project_id: record.project_id as string,
    client_email: record.client_email as string,
    private_key: record.private_key as string,
    private_key_id: typeof record.private_key_id === 'string' ? record.private_key_id : undefined,
    token_uri:
      typeof record.token_uri === 'string' && record.token_uri ? record.token_uri : DEFAULT_TOKEN_URI,
  }
}

/** The HTTP v1 request body: the tap's address travels in `data.url`, which the app reads. */
export function fcmBody(token: string, message: PushMessage): unknown {
  return {
    message: {
      token,
      notification: { title: message.title, ...(message.body ? { body: message.body } : {}) },
      ...(message.link ? { data: { url: message.link } } : {}),
      android: { priority: 'high' },
    },
  }
}

function retryAfter(response: Response): number | undefined {
  const seconds = Number(response.headers.get('retry-after'))
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : undefined
}

/** Android devices through the messaging service's HTTP v1 API, with an OAuth token from the key. */
export class FcmTransport implements PushTransport {
  readonly platform = 'android' as const
  private readonly tokens: ServiceAccountTokens

  constructor(
    private readonly account: ServiceAccount,
    private readonly apiBase = FCM_DEFAULT_API_BASE,
    now: () => number = Date.now,
  ) {
    this.tokens = new ServiceAccountTokens(account, FCM_SCOPE, 'messaging', now)
  }

  async send(token: string, message: PushMessage): Promise<DeliveryOutcome> {
    let accessToken: string
    try {
      accessToken = await this.tokens.get()
    } catch (error) {
      return { kind: 'retry', reason: (error as Error).message }
    }
    const body = fcmBody(
      token,
      fitted(message, (m) => fcmBody(token, m)),
    )
    let response: Response
    try {
      response = await fetch(
        `${this.apiBase}/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`,
        {
          method: 'POST',
          headers: {
            authorization: `Bearer ${accessToken}`,
            'content-type': 'application/json; charset=utf-8',
          },
          body: JSON.stringify(body),
        },
      )
    } catch (error) {
      return { kind: 'retry', reason: `no answer: ${(error as Error).message}` }
    }
    if (response.ok) {
      await response.arrayBuffer()
      return { kind: 'sent' }
    }
    const answer = (await response.json().catch(() => ({}))) as {
      error?: { status?: string; details?: { '@type'?: string; errorCode?: string }[] }
    }
    const status = answer.error?.status ?? `HTTP ${response.status}`
    const fcmCode = answer.error?.details?.find((d) =>
      d['@type']?.endsWith('google.firebase.fcm.v1.FcmError'),
    )?.errorCode
    if (response.status === 404 || fcmCode === 'UNREGISTERED') return { kind: 'gone', reason: 'UNREGISTERED' }
    // A malformed token is named by the service's own error detail; a malformed message is not.
    if (response.status === 400 && fcmCode === 'INVALID_ARGUMENT')
      return { kind: 'gone', reason: 'INVALID_ARGUMENT' }
    if (response.status === 401) {
      this.tokens.forget()
      return { kind: 'retry', reason: status }
    }
    if (response.status === 429 || response.status >= 500)
      return { kind: 'retry', reason: status, retryAfterMs: retryAfter(response) }
    return { kind: 'failed', reason: status }
  }

  async close(): Promise<void> {}
}
