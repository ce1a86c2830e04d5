// E-mail suggestions of the desktop login form, recomputed on every change of the field.

export interface Suggestion {
  /** The local part and the at sign, drawn in normal weight. */
  head: string
  /** The domain, drawn in bold. */
  domain: string
  /** What choosing the entry puts into the field. */
  address: string
}

function entry(local: string, domain: string): Suggestion {
  return { head: `${local}@`, domain, address: `${local}@${domain}` }
}

export function emailSuggestions(
  text: string,
  commonDomains: readonly string[],
  organiserDomain: string,
): Suggestion[] {
  const at = text.indexOf('@')
  if (at === -1) {
    if (text === '') return []
    return commonDomains.map((domain) => entry(text, domain))
  }
  const local = text.slice(0, at)
  const rest = text.slice(at + 1)
  const second = rest.indexOf('@')
  const typed = second === -1 ? rest : rest.slice(0, second)
  const list = commonDomains
    .filter((domain) => domain.startsWith(typed))
    .map((domain) => entry(local, domain))
  if (organiserDomain !== '' && typed === organiserDomain[0]) list.push(entry(local, organiserDomain))
  return list
}
