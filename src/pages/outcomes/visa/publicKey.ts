// The processor's public key for the card SDK: the one the server serves with the feature flags
// (it follows the organiser's account), else the build's setting.
import { getAppFlags } from '@/backend/api'
import type { FlagSet } from '@/backend/models'
import { isFailure } from '@/backend/result'
import { config } from '@/config'

const served = (set: FlagSet | null | undefined): string | undefined =>
  typeof set?.processorPublicKey === 'string' && set.processorPublicKey !== ''
    ? set.processorPublicKey
    : undefined

/**
 * The key from the flags already loaded; when they have not arrived yet (the card form opened at
 * start), from a load of its own. Never throws.
 */
export async function processorPublicKey(
  flags: FlagSet,
  load: () => ReturnType<typeof getAppFlags> = getAppFlags,
  fallback: string = config.processorPublicKey,
): Promise<string> {
  const known = served(flags)
  if (known) return known
  if (flags.flags === undefined) {
    const answer = await load()
    if (!isFailure(answer)) return served(answer) ?? fallback
  }
  return fallback
}
