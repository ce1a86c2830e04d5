// The notification preferences record as exchanged with the backend, its defaults and its labels.

export interface Preferences {
  global: boolean
  push: Record<string, boolean>
  email: Record<string, boolean>
}

export type PreferenceGroup = 'push' | 'email'

export function defaultPreferences(): Preferences {
  return {
    global: true,
    push: { transfers: true, purchases: true, promotions: true, reminders: true },
    email: { promotions: true, event: true, purchases: true, summary: true },
  }
}

export interface Label {
  title: string
  description: string
}

export const GLOBAL_LABEL: Label = {
  title: 'Permitir Notificaciones',
  description:
    'Si desactivás esta opción, no recibirás alertas sobre tus entradas, actividades, promociones ni novedades del evento. Podés volver a activarlas en cualquier momento.',
}

export const LABELS: Readonly<Record<PreferenceGroup, Readonly<Record<string, Label>>>> = {
  push: {
    transfers: { title: 'Transferencias', description: 'Notificaciones sobre transferencias de objetos.' },
    purchases: { title: 'Compras', description: 'Notificaciones sobre compras realizadas.' },
    promotions: { title: 'Promociones', description: 'Notificaciones sobre promociones.' },
    reminders: { title: 'Recordatorios', description: 'Recordatorios de acciones durante el evento.' },
  },
  email: {
    promotions: { title: 'Promociones', description: 'Promociones enviadas por correo.' },
    event: { title: 'Evento', description: 'Actualizaciones sobre el evento.' },
    purchases: { title: 'Compras', description: 'Confirmaciones de compras por correo.' },
    summary: { title: 'Resumen', description: 'Resumen del evento una vez finalizado.' },
  },
}

/** A row per key of the held group, in the record's own order; keys without a label are not shown. */
export function rowsOf(
  prefs: Preferences,
  group: PreferenceGroup,
): { key: string; label: Label; on: boolean }[] {
  return Object.entries(prefs[group] ?? {})
    .filter(([key]) => Object.hasOwn(LABELS[group], key))
    .map(([key, on]) => ({ key, label: LABELS[group][key], on: on === true }))
}

/** The record the backend sent, when it has the expected shape. */
export function readPreferences(value: unknown): Preferences | null {
  if (value === null || typeof value !== 'object') return null
  const v = value as Partial<Preferences>
  const isGroup = (g: unknown) => g !== null && typeof g === 'object' && !Array.isArray(g)
  if (typeof v.global !== 'boolean' || !isGroup(v.push) || !isGroup(v.email)) return null
  return { global: v.global, push: { ...v.push }, email: { ...v.email } } as Preferences
}

/** Flips one switch in place and gives a snapshot of the whole record as it now stands. */
export function flip(prefs: Preferences, group: PreferenceGroup | 'global', key?: string): Preferences {
  if (group === 'global') prefs.global = !prefs.global
  else if (key !== undefined) prefs[group][key] = !prefs[group][key]
  return JSON.parse(JSON.stringify(prefs)) as Preferences
}
