import { readFileSync } from 'node:fs'
import { ApnsTransport, APNS_DEFAULT_HOST } from './apns'
import { FcmTransport, FCM_DEFAULT_API_BASE, parseServiceAccount } from './fcm'
import type { QueueLimits } from './queue'
import type { PushTransport } from './types'
import type { DevicePlatform } from '../content/deviceTokens'

/** The app's bundle id, the notification topic unless SERVER_APNS_TOPIC says otherwise. */
const DEFAULT_TOPIC = 'ar.vorn.app'

export const PUSH_SETTINGS: Record<DevicePlatform, readonly string[]> = {
  android: ['SERVER_FCM_SERVICE_ACCOUNT_FILE'],
  ios: ['SERVER_APNS_KEY_FILE', 'SERVER_APNS_KEY_ID', 'SERVER_APNS_TEAM_ID'],
}

export type PushSetup =
  | { ok: true; transports: Map<DevicePlatform, PushTransport>; limits: QueueLimits }
  | { ok: false; problems: string[] }

function wholeNumber(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
  problems: string[],
): number {
  const text = env[name]?.trim()
  if (!text) return fallback
  const value = Number(text)
  if (Number.isInteger(value) && value >= min && value <= max) return value
  problems.push(`${name} must be a whole number from ${min} to ${max}, got "${text}"`)
  return fallback
}

function readKeyFile(env: NodeJS.ProcessEnv, name: string, problems: string[]): string | undefined {
  const path = env[name]!.trim()
  try {
    return readFileSync(path, 'utf8')
  } catch (error) {
    problems.push(`${name}: cannot read ${path} (${(error as NodeJS.ErrnoException).code ?? 'error'})`)
    return undefined
  }
}

/**
 * The push services for the platforms of the devices to reach, from the SERVER_FCM_* and
 * SERVER_APNS_* settings; a platform whose devices would be reached but whose settings are missing
 * is a problem naming them.
 */
export function pushSetup(env: NodeJS.ProcessEnv, platforms: ReadonlySet<DevicePlatform>): PushSetup {
  const problems: string[] = []
  const limits: QueueLimits = {
    concurrency: wholeNumber(env, 'SERVER_PUSH_CONCURRENCY', 20, 1, 1000, problems),
    ratePerSecond: wholeNumber(env, 'SERVER_PUSH_RATE', 300, 1, 100_000, problems),
    retries: wholeNumber(env, 'SERVER_PUSH_RETRIES', 3, 0, 10, problems),
    backoffMs: wholeNumber(env, 'SERVER_PUSH_BACKOFF_MS', 1000, 0, 600_000, problems),
  }
  const configured = (platform: DevicePlatform) => PUSH_SETTINGS[platform].every((name) => env[name]?.trim())
  // With no service set up at all, the organiser learns what to set even before a device registers.
  const needed = new Set<DevicePlatform>(platforms)
  if (!configured('android') && !configured('ios'))
    for (const platform of ['android', 'ios'] as const) needed.add(platform)
  for (const platform of needed) {
    const missing = PUSH_SETTINGS[platform].filter((name) => !env[name]?.trim())
    if (missing.length > 0)
      problems.push(
        `${missing.join(', ')} ${missing.length === 1 ? 'is' : 'are'} not set (needed for ${platform} devices)`,
      )
  }
  const transports = new Map<DevicePlatform, PushTransport>()
  if (problems.length === 0 && (platforms.has('android') || configured('android'))) {
    const text = readKeyFile(env, 'SERVER_FCM_SERVICE_ACCOUNT_FILE', problems)
    if (text !== undefined) {
      const account = parseServiceAccount(text)
      if ('problem' in account) problems.push(`SERVER_FCM_SERVICE_ACCOUNT_FILE ${account.problem}`)
      else
        transports.set(
          'android',
          new FcmTransport(account, env.SERVER_FCM_API_BASE?.trim() || FCM_DEFAULT_API_BASE),
        )
    }
  }
  if (problems.length === 0 && (platforms.has('ios') || configured('ios'))) {
    const key = readKeyFile(env, 'SERVER_APNS_KEY_FILE', problems)
    if (key !== undefined) {
      if (!key.includes('PRIVATE KEY')) problems.push('SERVER_APNS_KEY_FILE is not a PEM private key (.p8)')
      else
        transports.set(
          'ios',
          new ApnsTransport({
            key,
            keyId: env.SERVER_APNS_KEY_ID!.trim(),
            teamId: env.SERVER_APNS_TEAM_ID!.trim(),
            topic: env.SERVER_APNS_TOPIC?.trim() || DEFAULT_TOPIC,
            host: env.SERVER_APNS_HOST?.trim() || APNS_DEFAULT_HOST,
          }),
        )
    }
  }
  return problems.length > 0 ? { ok: false, problems } : { ok: true, transports, limits }
}
