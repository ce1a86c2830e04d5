// The part of each answer the device keeps for the gate: what the offline pass and the screens
// around it show, nothing more. The rest of the user record (phone, birth date, two-factor state, ...)
// and every other member of a ticket never reach the device's storage.

export type SavedSlot = 'me' | 'tickets' | 'flags'

type Rec = Record<string, unknown>
const isRecord = (value: unknown): value is Rec =>
  value !== null && typeof value === 'object' && !Array.isArray(value)

function pick(from: unknown, members: readonly string[]): Rec {
  const out: Rec = {}
  if (!isRecord(from)) return out
  for (const member of members) if (from[member] !== undefined) out[member] = from[member]
  return out
}

/** Who holds the pass (name, e-mail, DNI), and what the frame needs to run (id for the personal QR, role for the guards). */
const USER_MEMBERS = ['id', 'role', 'email', 'username', 'name', 'first_name', 'last_name', 'dni'] as const
const PRODUCT_MEMBERS = ['id', 'title', 'description', 'image', 'disabled'] as const
const TICKET_TYPE_MEMBERS = ['image', 'text_color'] as const
const PASS_SECRETS = ['jwt', 'userTotp', 'itemTotp'] as const

function keptTicket(entry: unknown): Rec {
  const product = pick(isRecord(entry) ? entry.product : undefined, PRODUCT_MEMBERS)
  const kept: Rec = { ...pick(entry, ['id']), product }
  if (isRecord(entry) && isRecord(entry.ticket_type))
    kept.ticket_type = pick(entry.ticket_type, TICKET_TYPE_MEMBERS)
  // A disabled ticket shows no pass: its secrets are of no use on the device.
  if (product.disabled !== true) Object.assign(kept, pick(entry, PASS_SECRETS))
  return kept
}

function keptFlags(answer: unknown): Rec {
  const flags: Record<string, { value: boolean }> = {}
  const given = isRecord(answer) ? answer.flags : undefined
  if (isRecord(given))
    for (const [name, flag] of Object.entries(given))
      if (isRecord(flag)) flags[name] = { value: flag.value === true }
  return { flags }
}

export function keptPart(slot: SavedSlot, answer: unknown): unknown {
  switch (slot) {
    case 'me':
      return pick(answer, USER_MEMBERS)
    case 'tickets':
      return Array.isArray(answer) ? answer.map(keptTicket) : []
    case 'flags':
      return keptFlags(answer)
  }
}
