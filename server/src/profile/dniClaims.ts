/*
 * Settles who gets a DNI when a scanned card names one that another account holds. takeOrClaimDni
 * either assigns a free DNI through moveDni or opens a pending claim; dniClaims lists claims for
 * staff, and decideDniClaim closes one, moving the DNI on approval. A claim leaves 'pending' once,
 * and until then the holder keeps the DNI. Each write path runs in one transaction, so the claim,
 * the DNI and the notices change together.
 */
import { addNotification } from '../content/notifications'
import { nowText } from '../clock'
import type { Sql } from '../store'
import { moveDni } from './dni'

/**
 * Notices go out in pairs: claimant and holder when a claim opens, approved and taken when it is
 * granted, rejected and kept when it is refused.
 */
export const CLAIM_NOTICES = {
  claimant: {
    title: 'Estamos revisando tu DNI',
    body: 'Otra cuenta tiene cargado el DNI de tu documento. El equipo de VORN va a revisar tu pedido y te avisamos acá cuando esté resuelto.',
  },
  holder: {
    title: 'Otra cuenta pidió tu DNI',
    body: 'Alguien escaneó un documento con el DNI que tenés cargado. El equipo de VORN lo va a revisar; mientras tanto el DNI sigue en tu perfil. Si no fuiste vos, contactanos desde Ayuda.',
  },
  approved: {
    title: 'Verificamos tu DNI',
    body: 'Revisamos tu documento: el DNI ya está en tu perfil.',
  },
  taken: {
    title: 'Tu DNI pasó a otra cuenta',
    body: 'Revisamos el documento que escaneó otra cuenta y el DNI que tenías cargado pasó a esa cuenta. Si el documento es tuyo, contactanos desde Ayuda.',
  },
  rejected: {
    title: 'No pudimos verificar tu DNI',
    body: 'Revisamos tu pedido y el DNI sigue en la otra cuenta. Si el documento es tuyo, contactanos desde Ayuda.',
  },
  kept: {
    title: 'Tu DNI sigue en tu perfil',
    body: 'Revisamos el pedido de la otra cuenta y el DNI sigue siendo tuyo.',
  },
} as const

export interface DniRequest {
  dni: string
  userId: number
  card: { lastName: string; firstName: string }
  ip: string
}

export type DniOutcome = { kind: 'set' } | { kind: 'claim'; id: number }

/**
 * The DNI of a scanned card for the caller: set at once when no other account holds it; otherwise
 * the holder keeps it and the request becomes a claim staff decide (`decideDniClaim`), and both
 * accounts are told. Sending the same card again answers the same open claim.
 */
export async function takeOrClaimDni(sql: Sql, request: DniRequest): Promise<DniOutcome> {
  return sql.transaction(async (tx) => {
    // The caller's own row is left out, so scanning a DNI they already have finds no holder and
    // ends as 'set'; moveDni then changes nothing and records no move.
    const holder = await tx.value<number>(
      'SELECT id FROM users WHERE dni = ? AND id <> ?',
      request.dni,
      request.userId,
    )
    if (holder === undefined) {
      // moveDni looks for a holder again, and the notice is sent only if that second lookup finds
      // one.
      await moveDni(tx, request.dni, request.userId, request.ip, CLAIM_NOTICES.taken)
      return { kind: 'set' }
    }
    // RETURNING gives a row only for a real insert, so a conflict with an existing claim leaves
    // created undefined instead of raising an error.
    const created = await tx.value<number>(
      `INSERT INTO dni_claims (dni, claimant_id, holder_id, card_last_name, card_first_name, ip)
       VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING id`,
      request.dni,
      request.userId,
      holder,
      request.card.lastName,
      request.card.firstName,
      request.ip,
    )
    // A repeated scan returns here, before the notices, so neither account is told twice.
    if (created === undefined) {
      const open = await tx.value<number>(
        "SELECT id FROM dni_claims WHERE claimant_id = ? AND dni = ? AND status = 'pending'",
        request.userId,
        request.dni,
      )
      // The assertion relies on the conflict having come from this account's own pending claim on
      // this DNI.
      return { kind: 'claim', id: open! }
    }
    await addNotification(tx, request.userId, CLAIM_NOTICES.claimant)
    await addNotification(tx, holder, CLAIM_NOTICES.holder)
    return { kind: 'claim', id: created }
  })
}

export interface DniClaimLine {
  id: number
  dni: string
  status: 'pending' | 'approved' | 'rejected'
  claimant_id: number
  claimant_email: string
  claimant_name: string | null
  /**
   * The holder when the claim was opened; current_holder_id can differ if the DNI has moved or
   * been cleared since.
   */
  holder_id: number | null
  holder_email: string | null
  /**
   * An account without names gives '' here, as COALESCE replaces the nulls before the trim.
   */
  holder_name: string | null
  /** Who holds the DNI now. */
  current_holder_id: number | null
  card_name: string
  ip: string | null
  created_at: string
  decided_by: string | null
  decided_at: string | null
}

/** Claims, oldest first: the pending ones, or every one with `all`. */
export async function dniClaims(sql: Sql, all = false): Promise<DniClaimLine[]> {
  // The LEFT JOIN keeps claims whose holder matches no user. The current_holder_id subquery needs
  // a DNI to be held by at most one account.
  return sql.all<DniClaimLine>(
    `SELECT c.id, c.dni, c.status, c.claimant_id, a.email AS claimant_email,
            TRIM(COALESCE(a.first_name, '') || ' ' || COALESCE(a.last_name, '')) AS claimant_name,
            c.holder_id, h.email AS holder_email,
            TRIM(COALESCE(h.first_name, '') || ' ' || COALESCE(h.last_name, '')) AS holder_name,
            (SELECT u.id FROM users u WHERE u.dni = c.dni) AS current_holder_id,
            c.card_first_name || ' ' || c.card_last_name AS card_name,
            c.ip, c.created_at, c.decided_by, c.decided_at
       FROM dni_claims c JOIN users a ON a.id = c.claimant_id LEFT JOIN users h ON h.id = c.holder_id
      ${all ? '' : "WHERE c.status = 'pending'"} ORDER BY c.id`,
  )
}

export type DniDecision = 'approve' | 'reject'

/**
 * Staff's decision on a pending claim, recorded with who took it: an approval moves the DNI to the
 * claimant, from whoever holds it now; both accounts are told. Answers why nothing was done, if so.
 */
export async function decideDniClaim(
  sql: Sql,
  claimId: number,
  decision: DniDecision,
  decidedBy: string,
): Promise<'done' | 'unknown' | 'decided' | 'claimant gone'> {
  return sql.transaction(async (tx) => {
    // alive is 1 until the claimant's account is marked deleted; the row a deletion leaves behind
    // still satisfies the join.
    const claim = await tx.one<{ dni: string; claimant_id: number; status: string; alive: number }>(
      `SELECT c.dni, c.claimant_id, c.status, (u.deleted_at IS NULL) AS alive
         FROM dni_claims c JOIN users u ON u.id = c.claimant_id WHERE c.id = ?`,
      claimId,
    )
    if (!claim) return 'unknown'
    if (claim.status !== 'pending') return 'decided'
    // Only approval needs a living claimant; a rejection can still close the claim.
    if (decision === 'approve' && claim.alive !== 1) return 'claimant gone'
    // The status is tested again in the write itself. If two staff members decide claim 7 at once
    // and both read 'pending', the later update matches no row and returns 'decided' before any
    // DNI moves or notice goes out.
    const marked = await tx.value(
      "UPDATE dni_claims SET status = ?, decided_by = ?, decided_at = ? WHERE id = ? AND status = 'pending' RETURNING id",
      decision === 'approve' ? 'approved' : 'rejected',
      decidedBy,
      nowText(),
      claimId,
    )
    if (marked === undefined) return 'decided'
    // Looked up afresh instead of taken from the claim's holder_id, so a rejection tells whoever
    // has the DNI now. It must run before moveDni, which clears the DNI from that account.
    const holder = await tx.value<number>(
      'SELECT id FROM users WHERE dni = ? AND id <> ?',
      claim.dni,
      claim.claimant_id,
    )
    if (decision === 'approve') {
      // The null is the address stored in dni_moves: this move comes from a staff decision, not
      // from a visitor's scan. The previous holder gets the taken notice inside moveDni.
      await moveDni(tx, claim.dni, claim.claimant_id, null, CLAIM_NOTICES.taken)
      await addNotification(tx, claim.claimant_id, CLAIM_NOTICES.approved)
    } else {
      if (claim.alive === 1) await addNotification(tx, claim.claimant_id, CLAIM_NOTICES.rejected)
      // Nobody is told when the DNI is free by now or already with the claimant.
      if (holder !== undefined) await addNotification(tx, holder, CLAIM_NOTICES.kept)
    }
    return 'done'
  })
}
