/** Where and how the server hands its mail to an SMTP relay. */
export interface SmtpConfig {
  host: string
  port: number
  /** TLS from the first byte (smtps:, usually port 465); otherwise STARTTLS when the relay offers it. */
  secure: boolean
  user?: string
  pass?: string
}

export const DEFAULT_MAIL_FROM = 'VORN <no-reply@vorn.test>'

const SHAPE = 'smtp://user:password@mail.example.org:587 or smtps://user:password@mail.example.org'

/** The address as it may be shown: the password, when there is one, is masked. */
export function maskedSmtpUrl(text: string): string {
  try {
    const url = new URL(text)
    if (url.password) url.password = '***'
    return url.toString()
  } catch {
    // Unparsable: show nothing after the scheme, where a password could sit.
    const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(text)?.[0]
    return scheme ? `${scheme}...` : '(unreadable)'
  }
}

/**
 * Reads SMTP_URL. Options go in the address's parts only: query parameters are refused so that no
 * setting can switch on the mail library's protocol logging, which would write credentials out.
 */
export function parseSmtpUrl(text: string): { config: SmtpConfig } | { problem: string } {
  const fail = (why: string) => ({ problem: `SMTP_URL ${why}, like ${SHAPE}; got "${maskedSmtpUrl(text)}"` })
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return fail('must be an address')
  }
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:')
    return fail('must start with smtp:// or smtps://')
  if (!url.hostname) return fail('must name the relay host')
  if (url.pathname !== '' && url.pathname !== '/') return fail('must have no path')
  if (url.search || url.hash) return fail('must have no query or fragment')
  const secure = url.protocol === 'smtps:'
  const port = url.port ? Number(url.port) : secure ? 465 : 587
  let user: string | undefined
  let pass: string | undefined
  try {
    user = url.username ? decodeURIComponent(url.username) : undefined
    pass = url.password ? decodeURIComponent(url.password) : undefined
  } catch {
    return fail('must percent-encode the user and password correctly')
  }
  if (pass !== undefined && user === undefined) return fail('must name a user when it gives a password')
  return { config: { host: url.hostname.replace(/^\[(.*)\]$/, '$1'), port, secure, user, pass } }
}

/** One line saying where mail goes, without credentials. */
export function describeSmtp(config: SmtpConfig): string {
  return `${config.secure ? 'smtps' : 'smtp'}://${config.host}:${config.port}${config.user ? ' (authenticated)' : ''}`
}
