import { createHmac, generateKeyPairSync } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { importSPKI, jwtVerify } from 'jose'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { authHeader, newAccount, signIn, ticketHolder, useServer } from '../../test/helpers'
import { passCode, stepOf } from '../holdings/passCodes'
import type { WalletSettings } from './settings'
import { WALLET_SCOPE } from './sync'

const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
const CLIENT = 'wallet@vorn-test.iam.example'

/** The wallet's REST API as the server meets it: a token endpoint for the key, and object updates. */
const standIn = { updates: [] as { id: string; state: string }[], refuseNext: 0, refused: [] as string[] }
let api: Server
let settings: WalletSettings

beforeAll(async () => {
  const verifyKey = await importSPKI(publicKey.export({ type: 'spki', format: 'pem' }).toString(), 'RS256')
  // Access tokens handed out so far; an object update must carry one of them or it gets a 401.
  const issued = new Set<string>()
  api = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', async () => {
      const body = Buffer.concat(chunks).toString()
      const json = (status: number, value: unknown) =>
        res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value))
      if (req.url === '/token') {
        try {
          // Checks signature, issuer and audience in one call. A request without an assertion
          // becomes an empty string, which fails to verify and ends in the catch. Reading
          // `settings` here works because no request comes before `beforeAll` has filled it.
          const { payload } = await jwtVerify(new URLSearchParams(body).get('assertion') ?? '', verifyKey, {
            issuer: CLIENT,
            audience: settings.tokenUri,
          })
          if (payload.scope !== WALLET_SCOPE) throw new Error('scope')
        } catch (error) {
          // The reason is kept as well as answered, so a test can show that no token request was
          // turned down.
          standIn.refused.push(`token: ${(error as Error).message}`)
          return json(400, { error: 'invalid_grant' })
        }
        const token = `tok-${issued.size}`
        issued.add(token)
        return json(200, { access_token: token, expires_in: 3600 })
      }
      // The id must be a single path segment, still percent-encoded; it is decoded only when
      // recorded or answered.
      const object = /^\/walletobjects\/v1\/eventTicketObject\/([^/]+)$/.exec(req.url ?? '')
      if (req.method !== 'PATCH' || !object) return json(404, { error: { code: 404 } })
      // A missing or malformed header falls back to an empty string, which is never in the set
      // because issued tokens start with `tok-`.
      if (!issued.has(/^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? ''))
        return json(401, { error: { code: 401 } })
      // Comes after the token check, so only an authorised update uses up a refusal, and before
      // the push, so a refused update leaves no record.
      if (standIn.refuseNext > 0) {
        standIn.refuseNext--
        return json(503, { error: { code: 503 } })
      }
      standIn.updates.push({
        id: decodeURIComponent(object[1]),
        state: (JSON.parse(body) as { state: string }).state,
      })
      return json(200, { id: decodeURIComponent(object[1]) })
    })
  })
  // Port 0 lets the system pick a free one, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => api.listen(0, '127.0.0.1', resolve))
  const base = `http://127.0.0.1:${(api.address() as AddressInfo).port}`
  settings = {
    issuerId: '3388000000012345678',
    clientEmail: CLIENT,
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    tokenUri: `${base}/token`,
    apiBase: base,
    origins: ['http://app.vorn.test:4173'],
  }
})
afterAll(() => new Promise<void>((resolve) => api.close(() => resolve())))

// The server reads its options when the tests start; by then `settings` is made.
const server = useServer({
  get wallet() {
    return settings
  },
})

/** RFC 6238 over a key given in Base16, as a wallet runs its rotating barcode. */
function walletCode(hexKey: string, at: number, digits: number, periodMs: number): string {
  // The moving factor is the number of whole periods since the epoch, as eight big-endian bytes:
  // 59,000 ms with a 30,000 ms period gives 1.
  const counter = Buffer.alloc(8)
  counter.writeBigUInt64BE(BigInt(Math.floor(at / periodMs)))
  const mac = createHmac('sha1', Buffer.from(hexKey, 'hex')).update(counter).digest()
  // The low four bits of the last byte give an offset from 0 to 15, so the four bytes read end at
  // index 18 at the latest, inside the 20 bytes of a SHA-1 digest.
  const offset = mac[mac.length - 1] & 0x0f
  // The mask drops the top bit, and the padding keeps leading zeros: with six digits, a remainder
  // of 1234 becomes 001234.
  return String((mac.readUInt32BE(offset) & 0x7fffffff) % 10 ** digits).padStart(digits, '0')
}

interface SavedObject {
  id: string
  state: string
  rotatingBarcode: {
    valuePattern: string
    totpDetails: {
      algorithm: string
      periodMillis: string
      parameters: { key: string; valueLength: number }[]
    }
  }
}

async function holderWithTicket() {
  const holder = await ticketHolder(server.app)
  return { holder, unit: holder.units[0] }
}

/**
 * Fetches the save link as the given visitor and returns the ticket object inside its signed
 * token. The object is read only after the signature, issuer and audience have been verified, so
 * each caller checks those too.
 */
async function saved(headers: { authorization: string }, unit: number) {
  const answer = await server.app.inject({ url: `/inventories/tickets/${unit}/wallet`, headers })
  expect(answer.statusCode).toBe(200)
  const { saveUrl } = answer.json() as { saveUrl: string }
  expect(saveUrl.startsWith('https://pay.google.com/gp/v/save/')).toBe(true)
  const jwt = saveUrl.slice('https://pay.google.com/gp/v/save/'.length)
  const verifyKey = await importSPKI(publicKey.export({ type: 'spki', format: 'pem' }).toString(), 'RS256')
  const { payload } = await jwtVerify(jwt, verifyKey, { issuer: CLIENT, audience: 'google' })
  expect(payload).toMatchObject({ typ: 'savetowallet', origins: settings.origins })
  return (payload as { payload: { eventTicketObjects: SavedObject[] } }).payload.eventTicketObjects[0]
}

describe('a ticket in the phone’s wallet', () => {
  it('rotates the very pass the app shows, and the gate admits it once', async () => {
    const { app } = server
    const { holder, unit } = await holderWithTicket()
    const object = await saved(holder.headers, unit)
    const { totpDetails, valuePattern } = object.rotatingBarcode
    expect(totpDetails).toMatchObject({ algorithm: 'TOTP_SHA1', periodMillis: '30000' })
    expect(totpDetails.parameters.map((p) => p.valueLength)).toEqual([6, 6])

    // One instant serves both codes, the timestamp and the expected pass; separate clock reads
    // could fall on either side of a 30-second step and differ.
    const at = Date.now()
    // The order matters: the first parameter is the visitor's key and fills `totp_value_0`, the
    // second is the unit's and fills `totp_value_1`.
    const [user, item] = totpDetails.parameters.map((p) => walletCode(p.key, at, p.valueLength, 30_000))
    const shown = valuePattern
      .replace('{totp_value_0}', user)
      .replace('{totp_value_1}', item)
      .replace('{totp_timestamp_millis}', String(at))
    // The app's own pass for the same instant: its two codes from the secret texts themselves.
    const token = /^ticket_([^:]+)::/.exec(shown)![1]
    expect(shown).toBe(
      `ticket_${token}::${passCode(`pass-${holder.id}`, stepOf(at))}::${passCode(`unit-${holder.id}-0`, stepOf(at))}::${at}`,
    )

    const scanner = authHeader(await signIn(app, 'scanner@vorn.test'))
    const check = () =>
      app.inject({ method: 'POST', url: '/tickets/verify', headers: scanner, payload: { payload: shown } })
    // The same pass is sent twice: the first check uses the ticket up, so the second must be
    // refused for that reason.
    expect((await check()).statusCode).toBe(200)
    expect((await check()).json()).toMatchObject({ code: 'TICKET_USED' })
  })

  it('is never handed out for another visitor’s ticket', async () => {
    const { unit } = await holderWithTicket()
    const stranger = await newAccount(server.app)
    const answer = await server.app.inject({
      url: `/inventories/tickets/${unit}/wallet`,
      headers: stranger.headers,
    })
    expect(answer.statusCode).toBe(404)
  })

  it('is completed when used at the gate and expires when the ticket goes, retried when the wallet refuses', async () => {
    const { app } = server
    const used = await holderWithTicket()
    const gone = await holderWithTicket()
    const usedObject = await saved(used.holder.headers, used.unit)
    const goneObject = await saved(gone.holder.headers, gone.unit)
    // Earlier tests' tickets first; these two have not changed since they were saved.
    await app.walletSync!.sweep()
    standIn.updates.length = 0
    expect(await app.walletSync!.sweep()).toBe(0)

    await app.store.run(
      'UPDATE ticket_units SET used_at = ? WHERE id = ?',
      new Date().toISOString(),
      used.unit,
    )
    await app.store.run('DELETE FROM ticket_units WHERE id = ?', gone.unit)
    // Two objects now need an update and the first request is refused, so this sweep counts one
    // success, not two.
    standIn.refuseNext = 1
    expect(await app.walletSync!.sweep()).toBe(1)
    expect(await app.walletSync!.sweep()).toBe(0) // the refused one waits
    // Passing a time 31 seconds ahead gets past the retry delay without the test having to wait.
    expect(await app.walletSync!.sweep(Date.now() + 31_000)).toBe(1)
    // Either object may be the one refused first, so both lists are sorted by id before they are
    // compared.
    expect(standIn.updates.sort((a, b) => a.id.localeCompare(b.id))).toEqual(
      [
        { id: usedObject.id, state: 'COMPLETED' },
        { id: goneObject.id, state: 'EXPIRED' },
      ].sort((a, b) => a.id.localeCompare(b.id)),
    )
    expect(standIn.refused).toEqual([])
    // Even an hour later nothing is sent again: each object has already been given its final
    // state.
    expect(await app.walletSync!.sweep(Date.now() + 3_600_000)).toBe(0)
  })

  it('shows its button through the app flags only while the server can sign the links', async () => {
    const flags = (await server.app.inject({ url: '/flags/app' })).json() as {
      flags: Record<string, { value: boolean }>
    }
    expect(flags.flags.google_wallet).toEqual({ value: true })
  })
})

describe('without wallet settings', () => {
  // A second server with no options, so the wallet is off here while the rest of the file runs
  // with it on.
  const plain = useServer()
  it('answers a clear refusal and no flag', async () => {
    const visitor = authHeader(await signIn(plain.app, 'visitor@vorn.test'))
    const answer = await plain.app.inject({ url: '/inventories/tickets/1/wallet', headers: visitor })
    expect(answer.statusCode).toBe(404)
    // A ticket of someone else is a 404 too, so the message is what shows that the wallet itself
    // is unavailable.
    expect(answer.json().message).toBe('Agregar a la billetera no está disponible')
    expect(
      ((await plain.app.inject({ url: '/flags/app' })).json() as { flags: object }).flags,
    ).not.toHaveProperty('google_wallet')
  })
})
