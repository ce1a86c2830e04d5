/**
 * Turns SQL written with `?` into PostgreSQL's numbered form in one left-to-right scan, and keeps
 * each result by its statement text.
 */
const cache = new Map<string, string>()

/** Rewrites `?` placeholders to PostgreSQL's `$1, $2, …`, leaving quoted text and comments alone. */
export function numberedPlaceholders(text: string): string {
  const known = cache.get(text)
  if (known !== undefined) return known
  let out = ''
  let n = 0
  let i = 0
  while (i < text.length) {
    const c = text[i]
    if (c === "'" || c === '"') {
      const end = closingQuote(text, i, c)
      out += text.slice(i, end)
      i = end
    } else if (c === '-' && text[i + 1] === '-') {
      const end = text.indexOf('\n', i)
      const stop = end === -1 ? text.length : end
      out += text.slice(i, stop)
      i = stop
    } else if (c === '?') {
      // Numbered in order of appearance, so the values bind unchanged: `a = ? AND b = '?' AND c =
      // ?` gives $1 and $2.
      out += `$${++n}`
      i++
    } else {
      out += c
      i++
    }
  }
  // Once full, nothing is evicted; a new text is simply scanned on each call.
  if (cache.size < 4096) cache.set(text, out)
  return out
}

function closingQuote(text: string, start: number, quote: string): number {
  let i = start + 1
  while (i < text.length) {
    if (text[i] === quote) {
      // A doubled quote is an escaped one, so 'it''s ?' stays one literal.
      if (text[i + 1] === quote) i += 2
      else return i + 1
    } else i++
  }
  return text.length
}
