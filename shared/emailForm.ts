/** The form of an account's e-mail address, as the registration form, the server and the console check it. */
export const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

export function isEmailAddress(text: string): boolean {
  return EMAIL_FORM.test(text)
}
