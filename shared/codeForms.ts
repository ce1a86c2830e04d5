/**
 * The codes people type (e-mail verification, password reset, two-factor) and the two codes of an
 * entry pass: six decimal digits.
 */
export const CODE_LENGTH = 6

const CODE = new RegExp(`^\\d{${CODE_LENGTH}}$`)

export function isCodeText(text: string): boolean {
  return CODE.test(text)
}
