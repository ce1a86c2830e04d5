// What the gate needs without network, kept in the platform's key-value store for one session only:
// the pass's part of the signed-in user (names, e-mail, DNI, role), the tickets with their pass
// secrets (none for a ticket that shows no pass), the feature flags. The record names its owner by
// a digest of the access token: a start with another token (another account, or a new sign-in)
// never reads it, and the session state removes it whenever the session ends.
import { isFailure, type ApiResult } from '@/backend/result'
import type { User } from '@/backend/models'
import { setRefusalListener } from '@/backend/request'
import { authState, forgetSessionOnDevice, onSessionChange, SAVED_ANSWERS_KEY } from '@/backend/session'
import { platform } from '@/platform'
import { keptPart, type SavedSlot } from './keptPart'

export type { SavedSlot } from './keptPart'

/** How long a request may stay unanswered before a saved answer is shown instead. */
export const PATIENCE_MS = 5_000

interface SavedRecord {
  owner: string
  answers: Partial<Record<SavedSlot, unknown>>
}

/** Why a saved answer is shown: the server has not answered yet, or the network failed. */
export type SavedBecause = 'waiting' | 'offline'

const recalled = new WeakMap<object, SavedBecause>()

/** Why the answer came from the device instead of the server; null for the server's own. */
export function savedBecause(value: unknown): SavedBecause | null {
  return (value !== null && typeof value === 'object' && recalled.get(value)) || null
}

/** True for an answer that came from the device instead of the server. */
export function isSavedAnswer(value: unknown): boolean {
  return savedBecause(value) !== null
}

// A session that ended takes its writes still in line with it, whatever token they carry.
let generation = 0
onSessionChange((started) => {
  if (started === null) generation++
})

// Tokens the server refused as a session that is gone: nothing is kept for them any more.
const refused = new Set<string>()
// The server's code for a token it no longer takes (expired, ended by a password change, account deleted).
const SESSION_INVALID = 'SESSION_INVALID'
setRefusalListener((refusal, authorization) => {
  const token = authorization?.replace(/^Bearer /, '') ?? ''
  if (refusal.code !== SESSION_INVALID || token === '' || token !== authState.accessToken) return
  refused.add(token)
  forgetSessionOnDevice().catch((error: unknown) =>
    console.error('Forgetting the ended session failed:', error),
  )
})

// Store calls run one after another, so a sign-out's removal can never be overtaken by a write
// that started before it.
let queue: Promise<unknown> = Promise.resolve()
function serial<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work)
  queue = run.catch(() => undefined)
  return run
}

async function ownerOf(token: string): Promise<string | null> {
  const subtle = globalThis.crypto?.subtle
  if (!token || !subtle) return null
  const digest = await subtle.digest('SHA-256', new TextEncoder().encode(token))
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('')
}

async function readRecord(): Promise<SavedRecord | null> {
  const text = await platform().store.get(SAVED_ANSWERS_KEY)
  if (!text) return null
  try {
    const record = JSON.parse(text) as SavedRecord
    return typeof record?.owner === 'string' && record.answers && typeof record.answers === 'object'
      ? record
      : null
  } catch {
    return null
  }
}

async function recall(token: string, slot: SavedSlot): Promise<unknown> {
  const owner = await ownerOf(token)
  if (!owner) return undefined
  const record = await serial(readRecord)
  return record?.owner === owner ? record.answers[slot] : undefined
}

function keep(token: string, slot: SavedSlot, answer: unknown): Promise<void> {
  const era = generation
  const current = () => authState.accessToken === token && generation === era && !refused.has(token)
  return serial(async () => {
    const owner = await ownerOf(token)
    // Signed out (or in as someone else) while the answer was on its way: it is not kept.
    if (!owner || !current()) return
    const record = await readRecord()
    const answers = record?.owner === owner ? record.answers : {}
    answers[slot] = keptPart(slot, answer)
    // Checked again right before the write: the session's end removes the record without waiting in line.
    if (!current()) return
    await platform().store.set(SAVED_ANSWERS_KEY, JSON.stringify({ owner, answers }))
  })
}

function forgetSavedAnswers(): Promise<void> {
  return serial(() => platform().store.remove(SAVED_ANSWERS_KEY))
}

/**
 * A user was set for the token held now: answers saved for any other token go, and the user is
 * kept, so a sign-in made on the login form can open offline at the next start too.
 */
export function adoptUser(user: User): Promise<void> {
  const token = authState.accessToken
  return serial(async () => {
    const owner = await ownerOf(token)
    const record = await readRecord()
    if (record && record.owner !== owner) await platform().store.remove(SAVED_ANSWERS_KEY)
  }).then(() => keep(token, 'me', user))
}

// No answer at all, or one that is not JSON (a proxy's error page): the network failed. A refusal
// with the server's message is an answer and is never replaced by a saved one.
const networkFailed = (answer: ApiResult<unknown>) => isFailure(answer) && answer.message === undefined

function mark<T>(value: T, because: SavedBecause): T {
  if (value !== null && typeof value === 'object') recalled.set(value, because)
  return value
}

/**
 * Sends the request; a good answer is kept for this session, a failed network gives the saved answer
 * (marked "offline", see savedBecause). With a saved answer at hand the server gets PATIENCE_MS to
 * answer; after that the saved answer stands in (marked "waiting") and `later`, when given, gets what
 * the request ends with, as it is: the server's answer, its refusal, or the network's failure.
 */
export async function answerOrSaved<T>(
  slot: SavedSlot,
  send: () => Promise<ApiResult<T>>,
  later?: (answer: ApiResult<T>) => void,
): Promise<ApiResult<T>> {
  const token = authState.accessToken
  const saved = await recall(token, slot).catch((error: unknown) => {
    console.error('Saved answers could not be read:', error)
    return undefined
  })
  const sent = send().then(async (answer) => {
    if (!isFailure(answer)) await keep(token, slot, answer).catch(logKeepFailure)
    // The server refused this session: what was kept for it is of no use to anyone.
    else if (slot === 'me' && !networkFailed(answer)) await forgetSavedAnswers().catch(logKeepFailure)
    return answer
  })
  if (saved === undefined) return sent
  // Each use gets a copy of its own: a mark belongs to one showing of the saved answer.
  const fallback = (because: SavedBecause) => mark(JSON.parse(JSON.stringify(saved)) as ApiResult<T>, because)
  let timer: ReturnType<typeof setTimeout> | undefined
  const impatient = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), PATIENCE_MS)))
  const first = await Promise.race([sent, impatient])
  clearTimeout(timer)
  if (first !== 'late') return networkFailed(first) ? fallback('offline') : first
  void sent.then((answer) => {
    // The saved user that stood in for the session gives way to the server's record.
    if (slot === 'me' && !isFailure(answer) && authState.user && authState.accessToken === token)
      authState.user = answer as unknown as User
    later?.(answer)
  })
  return fallback('waiting')
}

function logKeepFailure(error: unknown): void {
  console.error('Saved answers could not be updated:', error)
}
