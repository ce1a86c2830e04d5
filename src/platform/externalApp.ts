// Which addresses the phone hands to another app; a browser hands none (the screens offer it on the
// phone only), so this stays out of its start.

/** True for otpauth: addresses (an authenticator's enrolment link), the only ones handed to another app. */
export function isExternalAppAddress(url: string): boolean {
  try {
    return url.length <= 2048 && new URL(url).protocol === 'otpauth:'
  } catch {
    return false
  }
}
