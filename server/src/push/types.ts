import type { DevicePlatform } from '../content/deviceTokens'

/** What a push shows, and where a tap leads (an app path or a web address, as the in-app list's link). */
export interface PushMessage {
  title: string
  body: string
  link: string | null
}

/**
 * One delivery's answer from a push service: `sent`; `gone` when the service says the token no longer
 * reaches a device (it is removed); `retry` for a refusal that may pass later (after `retryAfterMs`
 * when the service says so); `failed` for one that will not.
 */
export type DeliveryOutcome =
  | { kind: 'sent' }
  | { kind: 'gone'; reason: string }
  | { kind: 'retry'; reason: string; retryAfterMs?: number }
  | { kind: 'failed'; reason: string }

/** A push service for one platform's devices. */
export interface PushTransport {
  readonly platform: DevicePlatform
  send(token: string, message: PushMessage): Promise<DeliveryOutcome>
  close(): Promise<void>
}

/** The most either service takes in one notification's payload. */
export const MAX_PAYLOAD_BYTES = 4096
