// Local stand-ins of the two push services: they check each request as the real services do
// (signed tokens, headers, payload size) and answer in their wire formats.
import { createServer, type IncomingMessage, type Server } from 'node:http'
import { createServer as createHttp2Server, constants, type Http2Server } from 'node:http2'
import { generateKeyPairSync, randomUUID } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import { importSPKI, jwtVerify } from 'jose'
import { FCM_SCOPE } from '../src/push/fcm'
import { MAX_PAYLOAD_BYTES } from '../src/push/types'

/**
 * The counts cover push requests; calls to the FCM token route leave them alone. delivered keeps
 * one entry per token, so a second message to the same token replaces the first and its size is
 * not the number of messages.
 */
export interface Counters {
  received: number
  inFlight: number
  maxInFlight: number
  /** The messages accepted, by token. */
  delivered: Map<string, unknown>
  /**
   * The reasons for requests the sender got wrong. Dead tokens and the one-time 503 are set up by
   * a test on purpose and are left out, so an empty list means that the sender kept to the
   * protocol.
   */
  refusals: string[]
}

const counters = (): Counters => ({
  received: 0,
  inFlight: 0,
  maxInFlight: 0,
  delivered: new Map(),
  refusals: [],
})

/** Requests in flight over several stand-ins at once. */
export class Gauge {
  now = 0
  max = 0
  enter(): void {
    // Counts the new request before comparing, so a single one already gives a max of 1. Pass the
    // same gauge to both servers for a joint peak: 2 requests at one and 3 at the other at the
    // same moment give 5, which their own counters cannot show. Each enter needs exactly one
    // leave.
    this.max = Math.max(this.max, ++this.now)
  }
  leave(): void {
    this.now--
  }
}
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    // Joined first and decoded once: a character of several bytes may be split between two chunks
    // and would be garbled if each were decoded alone.
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    request.on('error', reject)
  })
}

export interface FcmStandIn {
  apiBase: string
  /** The service-account key file's text, for a project of this stand-in. */
  serviceAccount: string
  counters: Counters
  /** Tokens answered UNREGISTERED; tokens answered 503 once before they pass. */
  dead: Set<string>
  flaky: Set<string>
  close: () => Promise<void>
}

/**
 * Starts an HTTP server with a new RSA key pair. A sender first trades a JWT signed with the
 * private key for an access token at /token, then sends messages with it. The private key goes out
 * in serviceAccount and the public half stays here for checking. Without a shared gauge the server
 * gets one of its own.
 */
export async function startFcmStandIn(gauge = new Gauge()): Promise<FcmStandIn> {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const publicPem = publicKey.export({ type: 'spki', format: 'pem' }).toString()
  const verifyKey = await importSPKI(publicPem, 'RS256')
  const clientEmail = 'push@vorn-test.iam.example'
  const issued = new Set<string>()
  // The returned object carries these same sets and counters, so a token that a test adds to dead
  // or flaky after the start counts from the next request on.
  const state: Omit<FcmStandIn, 'apiBase' | 'serviceAccount' | 'close'> = {
    counters: counters(),
    dead: new Set(),
    flaky: new Set(),
  }
  const failedOnce = new Set<string>()
  // Filled in once the port is known, further down. The handler reads it per request, and no
  // request can arrive before the server listens.
  let tokenUri = ''
  const json = (res: import('node:http').ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body))
  }
  const refuse = (res: import('node:http').ServerResponse, status: number, grpc: string, message: string) => {
    state.counters.refusals.push(message)
    json(res, status, { error: { code: status, message, status: grpc } })
  }
  const server: Server = createServer(async (req, res) => {
    const body = await readBody(req)
    if (req.method === 'POST' && req.url === '/token') {
      const form = new URLSearchParams(body)
      if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer')
        return json(res, 400, { error: 'unsupported_grant_type' })
      try {
        // Checks the signature, issuer, audience and algorithm, and an expiry in the past is
        // refused too. The lines after it add what jose does not know about: the key id, the scope
        // and the longest lifetime. With iat 1000, an exp of 4600 passes and 4601 is refused.
        const { payload, protectedHeader } = await jwtVerify(form.get('assertion') ?? '', verifyKey, {
          issuer: clientEmail,
          audience: tokenUri,
          algorithms: ['RS256'],
        })
        if (protectedHeader.kid !== 'key-1') throw new Error('unknown key id')
        if (payload.scope !== FCM_SCOPE) throw new Error('scope')
        if ((payload.exp ?? 0) - (payload.iat ?? 0) > 3600) throw new Error('lifetime over an hour')
      } catch (error) {
        // The precise reason is kept for the test, while the sender gets the same general answer
        // whatever was wrong.
        state.counters.refusals.push(`token: ${(error as Error).message}`)
        return json(res, 400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' })
      }
      const accessToken = `ya29.${randomUUID()}`
      // Only tokens handed out here are accepted for sending. They are not removed later:
      // expires_in is told to the sender but not enforced.
      issued.add(accessToken)
      return json(res, 200, { access_token: accessToken, expires_in: 3599, token_type: 'Bearer' })
    }
    const send = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(req.url ?? '')
    if (req.method !== 'POST' || !send) return json(res, 404, { error: { code: 404, status: 'NOT_FOUND' } })
    state.counters.received++
    state.counters.inFlight++
    state.counters.maxInFlight = Math.max(state.counters.maxInFlight, state.counters.inFlight)
    gauge.enter()
    // The finally below runs for each early return, so a refused message also leaves the count of
    // requests in flight.
    try {
      // Holds the request open for a moment so that parallel sends overlap. Without it they could
      // finish one by one and the peaks would say little about the sender's concurrency.
      await pause(2)
      const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1]
      if (!bearer || !issued.has(bearer))
        return refuse(res, 401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials.')
      if (send[1] !== 'vorn-test') return refuse(res, 403, 'PERMISSION_DENIED', 'project')
      if (!/^application\/json/.test(req.headers['content-type'] ?? ''))
        return refuse(res, 400, 'INVALID_ARGUMENT', 'content type')
      const message = (JSON.parse(body) as { message?: Record<string, unknown> }).message
      const token = message?.token
      const data = (message?.data ?? {}) as Record<string, unknown>
      // FCM takes only strings as data values, so a number or a nested object is refused and the
      // sender has to convert it first.
      if (typeof token !== 'string' || Object.values(data).some((v) => typeof v !== 'string'))
        return refuse(res, 400, 'INVALID_ARGUMENT', 'message')
      // Counts bytes, not characters, so "ñ" takes two. Only the notification and data parts
      // count; the token and the platform options do not.
      const size = Buffer.byteLength(JSON.stringify({ notification: message?.notification, data }))
      if (size > MAX_PAYLOAD_BYTES) return refuse(res, 400, 'INVALID_ARGUMENT', 'Message is too big')
      if (state.dead.has(token))
        return json(res, 404, {
          error: {
            code: 404,
            message: 'Requested entity was not found.',
            status: 'NOT_FOUND',
            details: [
              { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' },
            ],
          },
        })
      // The first send to a flaky token gets a 503 with a retry-after of zero, so a sender that
      // retries can do so at once. failedOnce then lets the next one through. As this comes after
      // the other checks, a malformed message does not use up the one failure.
      if (state.flaky.has(token) && !failedOnce.has(token)) {
        failedOnce.add(token)
        res.setHeader('retry-after', '0')
        return json(res, 503, {
          error: { code: 503, message: 'The service is currently unavailable.', status: 'UNAVAILABLE' },
        })
      }
      state.counters.delivered.set(token, message)
      return json(res, 200, { name: `projects/vorn-test/messages/${randomUUID()}` })
    } finally {
      state.counters.inFlight--
      gauge.leave()
    }
  })
  // Port 0 lets the system pick a free one, so several of these servers can run side by side. The
  // addresses below can only be built after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const apiBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  tokenUri = `${apiBase}/token`
  const serviceAccount = JSON.stringify({
    type: 'service_account',
    project_id: 'vorn-test',
    private_key_id: 'key-1',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    client_email: clientEmail,
    token_uri: tokenUri,
  })
  return {
    ...state,
    apiBase,
    serviceAccount,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

export interface ApnsStandIn {
  host: string
  /** The token key (.p8 text) and its identifiers. */
  key: string
  keyId: string
  teamId: string
  topic: string
  counters: Counters
  dead: Set<string>
  close: () => Promise<void>
}

export async function startApnsStandIn(gauge = new Gauge()): Promise<ApnsStandIn> {
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  const verifyKey = await importSPKI(publicKey.export({ type: 'spki', format: 'pem' }).toString(), 'ES256')
  const keyId = 'ABC123DEFG'
  const teamId = 'TEAM123456'
  const topic = 'ar.vorn.app'
  const state = { counters: counters(), dead: new Set<string>() }
  const server: Http2Server = createHttp2Server()
  server.on('stream', (stream, headers) => {
    const chunks: Buffer[] = []
    stream.on('data', (chunk: Buffer) => chunks.push(chunk))
    // The checks start once the whole body has arrived, so even a request refused for its headers
    // is read to the end first.
    stream.on('end', async () => {
      state.counters.received++
      state.counters.inFlight++
      state.counters.maxInFlight = Math.max(state.counters.maxInFlight, state.counters.inFlight)
      gauge.enter()
      // The one way out of a request. It lowers the counts raised above, so each path has to call
      // it exactly once: a path that skips it leaves inFlight too high, and a second call makes it
      // too low.
      const answer = (status: number, reason?: string) => {
        state.counters.inFlight--
        gauge.leave()
        if (reason && status !== 410) state.counters.refusals.push(reason)
        // The client may have dropped the stream during the checks, and responding to it would
        // then throw. The counts are already lowered by this point.
        if (stream.destroyed) return
        stream.respond({ [constants.HTTP2_HEADER_STATUS]: status, 'apns-id': randomUUID() })
        // Success has an empty body. A refusal carries its reason, and a 410 also a time in
        // milliseconds.
        stream.end(
          reason
            ? JSON.stringify({ reason, ...(status === 410 ? { timestamp: Date.now() } : {}) })
            : undefined,
        )
      }
      await pause(2)
      const path = /^\/3\/device\/([^/]+)$/.exec(String(headers[constants.HTTP2_HEADER_PATH]))
      if (headers[constants.HTTP2_HEADER_METHOD] !== 'POST' || !path) return answer(405, 'MethodNotAllowed')
      const bearer = /^bearer (.+)$/.exec(String(headers.authorization ?? ''))?.[1]
      if (!bearer) return answer(403, 'MissingProviderToken')
      try {
        const { payload, protectedHeader } = await jwtVerify(bearer, verifyKey, {
          issuer: teamId,
          algorithms: ['ES256'],
        })
        if (protectedHeader.kid !== keyId) throw new Error('kid')
        // iat is in seconds, so the clock is divided by 1000. A token signed 3601 seconds ago is
        // refused, and one without iat counts as signed in 1970 and so as expired.
        if (Date.now() / 1000 - (payload.iat ?? 0) > 3600) return answer(403, 'ExpiredProviderToken')
      } catch {
        return answer(403, 'InvalidProviderToken')
      }
      if (headers['apns-topic'] !== topic) return answer(400, 'DeviceTokenNotForTopic')
      if (headers['apns-push-type'] !== 'alert') return answer(400, 'InvalidPushType')
      const body = Buffer.concat(chunks)
      // The limit applies to the whole body as received, unlike the FCM check, which leaves out
      // the token and options.
      if (body.length > MAX_PAYLOAD_BYTES) return answer(413, 'PayloadTooLarge')
      let payload: { aps?: { alert?: unknown } }
      try {
        payload = JSON.parse(body.toString('utf8'))
      } catch {
        return answer(400, 'BadPayload')
      }
      if (!payload.aps?.alert) return answer(400, 'PayloadEmpty')
      const token = decodeURIComponent(path[1])
      // The format is checked before the dead list, so a token meant to answer 410 must itself be
      // 64 hex digits. The lookup is by exact text: upper and lower case count as different
      // tokens.
      if (!/^[0-9a-f]{64}$/i.test(token)) return answer(400, 'BadDeviceToken')
      if (state.dead.has(token)) return answer(410, 'Unregistered')
      state.counters.delivered.set(token, payload)
      return answer(200)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    ...state,
    host: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    keyId,
    teamId,
    topic,
    // Resolves only when the open connections have ended, so the sender should close its HTTP/2
    // session first or a test may wait here.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
