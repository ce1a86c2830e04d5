import { passText } from '@shared/qrTexts'
import type { PassSecrets } from '@/backend/models'

export interface PassRecord {
  jwt: string
  otp_user: string
  otp_item: string
  timestamp: number
}

/** The text the entry pass QR encodes: "ticket_" jwt "::" user code "::" ticket code "::" ms. */
export function passPayload(pass: PassRecord): string {
  return passText({
    jwt: pass.jwt,
    userCode: pass.otp_user,
    itemCode: pass.otp_item,
    timestamp: pass.timestamp,
  })
}

/** Both codes for `now`; rejects when the code generator is unavailable or a secret is missing. */
export async function buildPass(ticket: PassSecrets, now: number): Promise<PassRecord> {
  if (!ticket.jwt || !ticket.userTotp || !ticket.itemTotp) throw new Error('ticket lacks its pass secrets')
  // Loaded with the first pass, so the tickets list does not carry it.
  const { totp } = await import('@shared/totp')
  const [otp_user, otp_item] = await Promise.all([totp(ticket.userTotp, now), totp(ticket.itemTotp, now)])
  return { jwt: ticket.jwt, otp_user, otp_item, timestamp: now }
}

export interface Fit {
  scale: number
  shiftUp: number
}

/**
 * Keeps the printed block on the picture when the picture, fitted without cropping, leaves bands
 * above and below it.
 */
export function fitBlock(
  natural: { width: number; height: number },
  box: { width: number; height: number },
): Fit {
  if (!(natural.width > 0 && natural.height > 0 && box.width > 0 && box.height > 0))
    return { scale: 1, shiftUp: 0 }
  const a = natural.width / natural.height
  const b = box.width / box.height
  if (!(a > b)) return { scale: 1, shiftUp: 0 }
  const h = box.width / a
  return { scale: h / box.height, shiftUp: (0.73 * (box.height - h)) / 2 }
}

export interface Holder {
  first_name?: string
  last_name?: string
  email?: string
  dni?: string | number
}

/** Name line of the pass: the names when either exists, else the e-mail (shown smaller). */
export function holderName(user: Holder): { text: string; isEmail: boolean } {
  if (user.first_name || user.last_name) {
    return { text: `${user.first_name ?? ''} ${user.last_name ?? ''}`, isEmail: false }
  }
  return { text: user.email ?? '', isEmail: true }
}

export function dniLine(user: Holder): string {
  const dni = user.dni
  return `DNI: ${dni === undefined || dni === null || dni === '' ? '-' : String(dni)}`
}
