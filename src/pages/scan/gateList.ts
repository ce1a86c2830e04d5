import { reactive } from 'vue'
import {
  getGateKey,
  getGateList,
  sendGateScans,
  type GateListAnswer,
  type QueuedGateScan,
} from '@/backend/api'
import { GATE_LIST_KEY, onSessionChange } from '@/backend/session'
import { isFailure, isUnreachable } from '@/backend/result'
import { passTime } from '@/backend/serverClock'
import { platform } from '@/platform'
import { base64urlDecode } from './base64url'
import { totp } from '@shared/totp'
import type { GateOutcome } from './gateCheck'
import { checkPassOffline, ticketOfPass, withChanges, type GateListData } from './offlineCheck'

// The scanner's downloaded gate list: kept encrypted under a key the server hands to this session
// and that lives in memory only, so a device whose session is gone cannot read what it stored.
// Scans checked against it wait in a queue (ids and times, nothing secret) until the server answers.

export const SCANS_KEY = 'gate_scans'
const DEVICE_KEY = 'gate_device'
export const REFRESH_MS = 60_000
/** While the server is out of reach it is tried more often, so the queue empties soon after it answers. */
export const RETRY_OFFLINE_MS = 10_000
const BATCH = 100

export const gateState = reactive({
  /** The last check or refresh could not reach the server. */
  offline: false,
  /** The server's time of the list in use, or null with none. */
  listAt: null as string | null,
  /** Scans made offline not yet taken by the server. */
  waiting: 0,
  /** The list is older than its lifetime and is not used. */
  stale: false,
})

let key: CryptoKey | null = null
let verifyKey: CryptoKey | null = null
let maxAgeMs = 24 * 3_600_000
let list: GateListData | null = null
let queue: QueuedGateScan[] = []
let device = ''
let timer: ReturnType<typeof setTimeout> | undefined
let running = false
let refreshing: Promise<void> | null = null

const bytes = (b64url: string) => Uint8Array.from(base64urlDecode(b64url), (c) => c.charCodeAt(0))
const base64 = (data: Uint8Array) => btoa(String.fromCharCode(...data))

async function seal(data: GateListData): Promise<void> {
  if (!key) return
  const iv = crypto.getRandomValues(new Uint8Array(12))
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(JSON.stringify(data))),
  )
  await platform().store.set(GATE_LIST_KEY, JSON.stringify({ iv: base64(iv), data: base64(sealed) }))
}

async function unseal(): Promise<GateListData | null> {
  const text = await platform().store.get(GATE_LIST_KEY)
  if (!text || !key) return null
  try {
    const { iv, data } = JSON.parse(text) as { iv: string; data: string }
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes(iv) }, key, bytes(data))
    return JSON.parse(new TextDecoder().decode(plain)) as GateListData
  } catch {
    // Made under another session's key: of no use now.
    return null
  }
}

// The key belongs to one session's token: it goes when the session ends or another starts.
onSessionChange(() => {
  key = null
  verifyKey = null
  list = null
  showList()
})

async function saveQueue(): Promise<void> {
  gateState.waiting = queue.length
  await platform().store.set(SCANS_KEY, JSON.stringify(queue))
}

function showList(): void {
  gateState.listAt = list?.at ?? null
  gateState.stale = list !== null && passTime() - Date.parse(list.at) > maxAgeMs
}

/** Drops the list and its key: the session is gone. The queue stays, for the next session to send. */
export async function wipeGateList(): Promise<void> {
  key = null
  list = null
  showList()
  await platform().store.remove(GATE_LIST_KEY)
}

async function signatureHolds(answer: GateListAnswer): Promise<boolean> {
  if (!verifyKey) return false
  const signed = new TextEncoder().encode(
    `vorn-gate-list\n${answer.version}\n${JSON.stringify(answer.tickets)}`,
  )
  return crypto.subtle.verify('Ed25519', verifyKey, bytes(answer.signature), signed)
}

/** A refusal that says the session is gone. */
const sessionGone = (result: { code?: string; message?: string }) =>
  result.code === 'SESSION_INVALID' || result.code === 'SIGN_IN_REQUIRED'

async function download(): Promise<void> {
  if (!key) {
    const answer = await getGateKey()
    if (isFailure(answer)) {
      gateState.offline = isUnreachable(answer)
      if (sessionGone(answer)) await wipeGateList()
      return
    }
    key = await crypto.subtle.importKey('raw', bytes(answer.key), 'AES-GCM', false, ['encrypt', 'decrypt'])
    verifyKey = await crypto.subtle.importKey('raw', bytes(answer.publicKey), 'Ed25519', false, ['verify'])
    maxAgeMs = answer.maxAgeMs
    list ??= await unseal()
  }
  const answer = await getGateList(list?.version)
  if (isFailure(answer)) {
    gateState.offline = isUnreachable(answer)
    if (sessionGone(answer)) await wipeGateList()
    return
  }
  gateState.offline = false
  if (!(await signatureHolds(answer))) {
    console.error('The gate list arrived with a signature that does not hold; it is not used')
    return
  }
  const base = answer.full || !list ? { version: 0, at: answer.at, tickets: {} } : list
  list = withChanges(base, answer.tickets, answer.version, answer.at)
  // Scans still waiting used their tickets, whatever the server has heard so far.
  for (const scan of queue)
    if (list.tickets[scan.ticket]) list.tickets[scan.ticket] = { ...list.tickets[scan.ticket], used: true }
  showList()
  await seal(list)
}

async function flush(): Promise<void> {
  while (queue.length > 0) {
    const batch = queue.slice(0, BATCH)
    const answer = await sendGateScans(batch)
    if (isFailure(answer)) {
      gateState.offline = isUnreachable(answer)
      return
    }
    gateState.offline = false
    const sent = new Set(batch.map((scan) => scan.id))
    queue = queue.filter((scan) => !sent.has(scan.id))
    await saveQueue()
  }
}

/** Fetches the list (or what changed), then sends the waiting scans; one run at a time. */
export function refreshGate(): Promise<void> {
  refreshing ??= (async () => {
    try {
      await download()
      await flush()
    } catch (error) {
      console.error('The gate list could not be refreshed', error)
    } finally {
      refreshing = null
    }
  })()
  return refreshing
}

/** Starts on the scanner screen: the waiting scans, the list, and a refresh every minute. */
function schedule(): void {
  clearTimeout(timer)
  if (!running) return
  timer = setTimeout(
    () => void refreshGate().finally(schedule),
    gateState.offline ? RETRY_OFFLINE_MS : REFRESH_MS,
  )
}

const onOnline = () => void refreshGate().finally(schedule)

export async function startGate(): Promise<void> {
  running = true
  window.addEventListener('online', onOnline)
  try {
    device = (await platform().store.get(DEVICE_KEY)) ?? ''
    if (!/^[\w.:-]{1,64}$/.test(device)) {
      device = `scanner-${base64(crypto.getRandomValues(new Uint8Array(6))).replace(/[^\w]/g, 'x')}`
      await platform().store.set(DEVICE_KEY, device)
    }
    queue = JSON.parse((await platform().store.get(SCANS_KEY)) ?? '[]') as QueuedGateScan[]
  } catch (error) {
    console.error('The gate queue could not be read', error)
    device ||= 'scanner'
    queue = []
  }
  gateState.waiting = queue.length
  // The code maker is fetched now, while the network answers.
  void totp('', 0).catch(() => undefined)
  await refreshGate()
  schedule()
}

/** Leaving the screen: the key leaves memory with it. */
export function stopGate(): void {
  running = false
  clearTimeout(timer)
  timer = undefined
  window.removeEventListener('online', onOnline)
  key = null
  verifyKey = null
  list = null
  showList()
}

async function markUsed(ticket: number): Promise<void> {
  if (!list?.tickets[ticket]) return
  list.tickets[ticket] = { ...list.tickets[ticket], used: true }
  await seal(list)
}

/** An online answer about a pass: a ticket let in (or already used) is marked used in the list at once. */
export async function noteOnlineCheck(text: string, outcome: GateOutcome): Promise<void> {
  gateState.offline = false
  if (outcome.kind !== 'valid' && outcome.kind !== 'used') return
  const ticket = ticketOfPass(/^ticket_([^:]+)::/.exec(text.trim())?.[1] ?? '')
  if (ticket !== null) await markUsed(ticket)
  if (queue.length > 0) void refreshGate()
}

/** The pass checked against the list, the server being out of reach; a ticket let in waits in the queue. */
export async function checkOffline(text: string): Promise<GateOutcome> {
  if (!gateState.offline) {
    gateState.offline = true
    schedule()
  }
  showList()
  if (!list)
    return { kind: 'unchecked', detail: 'Sin conexión y sin lista de la puerta: conectate para descargarla' }
  if (gateState.stale)
    return {
      kind: 'unchecked',
      detail: 'La lista de la puerta está vencida: conectate para actualizarla',
    }
  const now = passTime()
  let checked
  try {
    checked = await checkPassOffline(list, text, now, totp)
  } catch (error) {
    console.error('The pass could not be checked against the list', error)
    return { kind: 'unchecked', detail: 'Revisa la conexion y volve a escanear' }
  }
  const { outcome, ticket } = checked
  if (ticket !== undefined) {
    await markUsed(ticket)
    queue.push({ id: crypto.randomUUID(), ticket, at: new Date(now).toISOString(), device })
    await saveQueue()
  }
  return outcome
}
