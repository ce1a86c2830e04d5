/** The "binary string" (one char a byte) a base64url text stands for, padding optional. */
export const base64urlDecode = (text: string): string =>
  atob(
    text
      .replace(/-/g, '+')
      .replace(/_/g, '/')
      .padEnd(Math.ceil(text.length / 4) * 4, '='),
  )
