import { readFileSync } from 'node:fs'

export const WALLET_DEFAULT_API_BASE = 'https://walletobjects.googleapis.com'
export const WALLET_SAVE_BASE = 'https://pay.google.com/gp/v/save/'

/** The wallet issuer's account: who signs the save links and updates the saved tickets. */
export interface WalletSettings {
  issuerId: string
  clientEmail: string
  privateKey: string
  tokenUri: string
  apiBase: string
  /** The web origins the save button is shown on. */
  origins: string[]
}

/**
 * SERVER_WALLET_ISSUER_ID and SERVER_WALLET_SERVICE_ACCOUNT_FILE (both, or neither: the button is then
 * not shown), SERVER_WALLET_API_BASE (tests point it at a stand-in).
 */
export function walletSettings(
  env: NodeJS.ProcessEnv,
  webOrigin: string,
): { settings?: WalletSettings; problems: string[] } {
  const issuerId = env.SERVER_WALLET_ISSUER_ID?.trim()
  const file = env.SERVER_WALLET_SERVICE_ACCOUNT_FILE?.trim()
  if (!issuerId && !file) return { problems: [] }
  if (!issuerId || !file)
    return { problems: ['SERVER_WALLET_ISSUER_ID and SERVER_WALLET_SERVICE_ACCOUNT_FILE go together'] }
  if (!/^\d{1,25}$/.test(issuerId))
    return { problems: ['SERVER_WALLET_ISSUER_ID must be the issuer’s number'] }
  let account: Record<string, unknown>
  try {
    account = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>
  } catch (error) {
    return {
      problems: [
        `SERVER_WALLET_SERVICE_ACCOUNT_FILE: cannot read ${file} as JSON (${(error as NodeJS.ErrnoException).code ?? 'not JSON'})`,
      ],
    }
  }
  if (typeof account.client_email !== 'string' || typeof account.private_key !== 'string')
    return { problems: ['SERVER_WALLET_SERVICE_ACCOUNT_FILE lacks client_email or private_key'] }
  return {
    problems: [],
    settings: {
      issuerId,
      clientEmail: account.client_email,
      privateKey: account.private_key,
      tokenUri:
        typeof account.token_uri === 'string' ? account.token_uri : 'https://oauth2.googleapis.com/token',
      apiBase: env.SERVER_WALLET_API_BASE?.trim() || WALLET_DEFAULT_API_BASE,
      origins: [webOrigin],
    },
  }
}
