export interface MinorSlot {
  dni?: string
  full_name?: string
  birth_date?: string
  [member: string]: unknown
}

export const emptySlots = (): MinorSlot[] => [{}, {}]

/** The dialog's slots from the saved list: two at least, the `user` member dropped. */
export function slotsFrom(results: unknown): MinorSlot[] {
  const slots = emptySlots()
  if (!Array.isArray(results)) return slots
  results.forEach((raw, i) => {
    if (!raw || typeof raw !== 'object') return
    const { user: _user, ...rest } = raw as Record<string, unknown>
    slots[i] = rest as MinorSlot
  })
  return slots
}

/** What is sent: every slot that has any field at all, in order (a field emptied again still counts). */
export function minorsToSend(slots: MinorSlot[]): MinorSlot[] {
  return slots.filter((slot) => Object.keys(slot).length > 0)
}
