/**
 * The document number printed in the PDF417 barcode of an Argentine identity card. Two layouts are
 * in use, both fields separated by "@":
 * - since 2012: procedure number @ last name @ first name @ sex @ document number @ copy @ birth date @ ...
 * - before: "@" document number @ copy @ ... (the text starts with "@").
 * Null when the text is neither, or the number is not 7 or 8 digits.
 */
export function documentNumberOf(pdfData: string): string | null {
  const fields = pdfData
    .trim()
    .split('@')
    .map((field) => field.trim())
  const candidate = fields[0] === '' ? fields[1] : fields[4]
  if (candidate === undefined) return null
  const digits = candidate.replace(/^0+/, '')
  return /^\d{7,8}$/.test(digits) ? digits : null
}
