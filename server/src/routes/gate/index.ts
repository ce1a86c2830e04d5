import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { bearerToken } from '../../auth/tokens'
import { HttpError } from '../../errors'
import { gatePublicKey, gateStorageKey, signGateList } from '../../gate/keys'
import { fullGateList, gateChangesSince } from '../../gate/list'
import { applyOfflineScans } from '../../gate/scans'
import type { PreHandler } from '../../types'
import { parse } from '../../validation'

/** A list older than this is not used at the gate (SERVER_GATE_LIST_MAX_HOURS). */
export const DEFAULT_GATE_LIST_MAX_HOURS = 24

const GATE_ROLES = new Set(['scanner', 'admin'])

const ListQuery = z.object({ since: z.coerce.number().int().min(0).max(Number.MAX_SAFE_INTEGER).optional() })

const Scan = z.object({
  id: z.string().regex(/^[A-Za-z0-9-]{8,64}$/),
  ticket: z.number().int().positive().max(Number.MAX_SAFE_INTEGER),
  at: z.union([z.number().int().positive(), z.string().datetime({ offset: false })]),
  device: z.string().regex(/^[\w.:-]{1,64}$/),
})
const ScansBody = z.object({ scans: z.array(Scan).min(1).max(500) })

const gateStaff: PreHandler = async (request: FastifyRequest) => {
  if (!GATE_ROLES.has(request.user.role))
    throw new HttpError(403, 'Solo el personal de escaneo puede hacer esto', 'ROLE_REQUIRED')
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const maxAgeMs = (app.settings.gateListMaxHours ?? DEFAULT_GATE_LIST_MAX_HOURS) * 3_600_000

  /**
   * GET /gate/key (scanner, admin): the key the scanner keeps its downloaded list under, bound to
   * this session's token, with the public key that checks the lists' signatures and their lifetime.
   */
  app.get('/gate/key', { preHandler: [app.authenticate, gateStaff] }, async (request) => ({
    key: gateStorageKey(app.tokenKey, bearerToken(request.headers.authorization)),
    publicKey: gatePublicKey(app.tokenKey),
    maxAgeMs,
  }))

  /**
   * GET /gate/list[?since=<version>] (scanner, admin): every ticket's pass material, or what changed
   * since a version, signed with the version. Sent as text so the signed bytes are the sent ones.
   */
  app.get('/gate/list', { preHandler: [app.authenticate, gateStaff] }, async (request, reply) => {
    const { since } = parse(ListQuery, request.query)
    const list =
      since === undefined ? await fullGateList(app.store) : await gateChangesSince(app.store, since)
    const tickets = JSON.stringify(list.tickets)
    const signature = signGateList(app.tokenKey, list.version, tickets)
    void reply.header('cache-control', 'no-store').type('application/json; charset=utf-8')
    return `{"version":${list.version},"full":${since === undefined},"at":"${new Date().toISOString()}","signature":"${signature}","tickets":${tickets}}`
  })

  /** POST /gate/scans {scans: [{id, ticket, at, device}]} (scanner, admin): the scans made offline. */
  app.post('/gate/scans', { preHandler: [app.authenticate, gateStaff] }, async (request) => {
    const { scans } = parse(ScansBody, request.body)
    const now = Date.now()
    return applyOfflineScans(
      app.store,
      request.user.id,
      scans.map((scan) => {
        const at = typeof scan.at === 'number' ? scan.at : Date.parse(scan.at)
        // A scanner's clock may be off; a scan is never later than its upload.
        return { ...scan, at: new Date(Math.min(at, now)).toISOString() }
      }),
    )
  })
}
