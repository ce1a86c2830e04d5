import { importPKCS8, SignJWT } from 'jose'
import { WALLET_SAVE_BASE, type WalletSettings } from './settings'

/** The pass's period and code length: the wallet must rebuild the code exactly as the app does. */
const PERIOD_MS = 30_000
const DIGITS = 6

export interface WalletTicket {
  unitId: number
  productId: number
  title: string
  holder: string
  /** The signed token the app's pass carries. */
  passToken: string
  userSecret: string
  itemSecret: string
}

/** The codes' keys as the wallet takes them: Base16 of the secret text's own bytes. */
export const base16 = (secret: string) => Buffer.from(secret, 'utf8').toString('hex')

export const classIdOf = (settings: WalletSettings, productId: number) =>
  `${settings.issuerId}.vorn_ticket_${productId}`
export const objectIdOf = (settings: WalletSettings, unitId: number) =>
  `${settings.issuerId}.vorn_unit_${unitId}`

export function ticketClass(settings: WalletSettings, ticket: WalletTicket) {
  return {
    id: classIdOf(settings, ticket.productId),
    issuerName: 'VORN',
    eventName: { defaultValue: { language: 'es-AR', value: ticket.title } },
    reviewStatus: 'UNDER_REVIEW',
  }
}

/**
 * The saved ticket: its rotating code is the app's entry pass, "ticket_" + the token + the two
 * codes + the time, so the gate checks it unchanged, offline too.
 */
export function ticketObject(settings: WalletSettings, ticket: WalletTicket) {
  return {
    id: objectIdOf(settings, ticket.unitId),
    classId: classIdOf(settings, ticket.productId),
    state: 'ACTIVE',
    ticketHolderName: ticket.holder,
    rotatingBarcode: {
      type: 'QR_CODE',
      valuePattern: `ticket_${ticket.passToken}::{totp_value_0}::{totp_value_1}::{totp_timestamp_millis}`,
      totpDetails: {
        algorithm: 'TOTP_SHA1',
        periodMillis: String(PERIOD_MS),
        parameters: [
          { key: base16(ticket.userSecret), valueLength: DIGITS },
          { key: base16(ticket.itemSecret), valueLength: DIGITS },
        ],
      },
    },
  }
}

/** The "add to wallet" address: a JWT signed with the issuer's key, carrying the class and the object. */
export async function saveLink(settings: WalletSettings, ticket: WalletTicket): Promise<string> {
  const key = await importPKCS8(settings.privateKey, 'RS256')
  const jwt = await new SignJWT({
    origins: settings.origins,
    typ: 'savetowallet',
    payload: {
      eventTicketClasses: [ticketClass(settings, ticket)],
      eventTicketObjects: [ticketObject(settings, ticket)],
    },
  })
    .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
    .setIssuer(settings.clientEmail)
    .setAudience('google')
    .setIssuedAt()
    .sign(key)
  return `${WALLET_SAVE_BASE}${jwt}`
}
