import { isWebAddress } from '@/platform/listen'

export interface SocialLink {
  id: string | number
  link: string
  icon?: string
  name: string
}

const isWebLink = (text: unknown): text is string => typeof text === 'string' && isWebAddress(text)

/** Links the footer may open: only web addresses, and icons only when they are web addresses too. */
export function usableLinks(results: unknown): SocialLink[] {
  if (!Array.isArray(results)) return []
  const links: SocialLink[] = []
  for (const raw of results as Record<string, unknown>[]) {
    if (!raw || !isWebLink(raw.link)) continue
    links.push({
      id: (raw.id as string | number | undefined) ?? raw.link,
      link: raw.link,
      icon:
        isWebLink(raw.icon) || (typeof raw.icon === 'string' && raw.icon.startsWith('/'))
          ? (raw.icon as string)
          : undefined,
      name: typeof raw.name === 'string' ? raw.name : '',
    })
  }
  return links
}
