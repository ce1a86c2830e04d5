/** What the barcode of an identity card says about its holder. */
export interface CardHolder {
  dni: string
  lastName: string
  firstName: string
}

/**
 * Reads the PDF417 barcode of an Argentine identity card. Two layouts are in use, fields separated
 * by "@":
 * - since 2012: procedure number @ last name @ first name @ sex @ document number @ copy @ birth date @ ...
 * - before: "@" document number @ copy @ ? @ last name @ first name @ ... (the text starts with "@").
 * Null when the text is neither, the number is not 7 or 8 digits, or a name is missing.
 */
export function readCard(pdfData: string): CardHolder | null {
  const fields = pdfData
    .trim()
    .split('@')
    .map((field) => field.trim())
  const old = fields[0] === ''
  const [number, lastName, firstName] = old
    ? [fields[1], fields[4], fields[5]]
    : [fields[4], fields[1], fields[2]]
  if (number === undefined) return null
  const dni = number.replace(/^0+/, '')
  if (!/^\d{7,8}$/.test(dni) || !lastName || !firstName) return null
  return { dni, lastName, firstName }
}

/** The document number alone (see `readCard`). */
export function documentNumberOf(pdfData: string): string | null {
  return readCard(pdfData)?.dni ?? null
}

/** Upper-case words without accents: "Ríos  Muñoz" and "RIOS MUNOZ" give the same words. */
function wordsOf(text: string | null | undefined): string[] {
  return (text ?? '')
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toUpperCase()
    .split(/[^\p{L}]+/u)
    .filter((word) => word !== '')
}

/**
 * True when every word of the profile's first name is among the card's first names and every word
 * of its last name among the card's last names, so "Juan" matches a card that says "JUAN CARLOS".
 * A profile without a first or last name matches nothing.
 */
export function namesMatch(
  card: CardHolder,
  profile: { first_name: string | null; last_name: string | null },
): boolean {
  const pairs: [string[], string[]][] = [
    [wordsOf(profile.first_name), wordsOf(card.firstName)],
    [wordsOf(profile.last_name), wordsOf(card.lastName)],
  ]
  return pairs.every(([mine, printed]) => mine.length > 0 && mine.every((word) => printed.includes(word)))
}
