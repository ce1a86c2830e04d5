/** Sent with every answer. The API only ever answers JSON, so the policy allows nothing to load or frame it. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'; base-uri 'none'",
  'cache-control': 'no-store',
}

/** One year, subdomains included: a production API is only ever reached over https. */
export const HSTS = 'max-age=31536000; includeSubDomains'

/** The headers of every answer in the mode: production adds Strict-Transport-Security. */
export function securityHeaders(production: boolean): Readonly<Record<string, string>> {
  return production ? { ...SECURITY_HEADERS, 'strict-transport-security': HSTS } : SECURITY_HEADERS
}

/**
 * Origins of the phone shell's web view: Android serves the app from https://localhost, iOS from
 * capacitor://localhost, or from the app's own scheme when the shell is configured with it.
 * Plain http://localhost is left out on purpose: any local web page could claim it.
 */
export const SHELL_ORIGINS: readonly string[] = [
  'https://localhost',
  'capacitor://localhost',
  'zodudev://localhost',
]
