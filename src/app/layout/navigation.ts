import { flagOn, type AppNotification, type CartLine, type FlagSet, type User } from '@/backend/models'
import type { NavigationEntry } from '@/app/routeTypes'

/** Entries the headers show: open ones always, signed-in ones once signed in, flagged ones while on. */
export function visibleEntries(
  entries: readonly NavigationEntry[],
  isAuthenticated: boolean,
  flags: FlagSet,
): NavigationEntry[] {
  return entries.filter((entry) => {
    const allowed = entry.type === 'unauth' || (entry.type === 'auth' && isAuthenticated)
    return allowed && (!entry.featureFlag || flagOn(flags, entry.featureFlag))
  })
}

export function cartCount(lines: readonly CartLine[]): number {
  return lines.reduce((sum, line) => sum + (Number(line.quantity) || 0), 0)
}

/** Only the first ten notifications count for the mark, as only they are in view at first. */
export function hasUnread(notifications: readonly AppNotification[]): boolean {
  return notifications.slice(0, 10).some((n) => n.unread)
}

export function displayName(user: User): string {
  for (const text of [user.name, user.username, user.email]) {
    if (typeof text === 'string' && text !== '') return text
  }
  return ''
}

export interface MobileBarEntry {
  label: string
  icon: string
  path: string
}

const mobileBarEntries: readonly MobileBarEntry[] = [
  { label: 'Inicio', icon: 'House', path: '/' },
  { label: 'Tienda', icon: 'Shop', path: '/store' },
  { label: 'Inventario', icon: 'Box', path: '/inventory' },
  { label: 'Códigos', icon: 'BulletList', path: '/rewards' },
  { label: 'Entradas', icon: 'Ticket', path: '/tickets' },
]

/** The fixed bar entries, in the order of the visible navigation entries. */
export function mobileBar(visible: readonly NavigationEntry[]): MobileBarEntry[] {
  return visible.flatMap((entry) => mobileBarEntries.filter((fixed) => fixed.path === entry.to))
}
