// The demo's event opening: some weeks after its database was made, so the home countdown counts
// down instead of resting at zero once the real date has passed. The instant is kept beside the
// database, so restarts show the same countdown; a new database gets a new date.

export const EVENT_START_FILE = 'event-start.txt'
export const DEMO_LEAD_DAYS = 42

const DAY_MS = 86_400_000
const ARGENTINA_OFFSET_MS = -3 * 3_600_000

/** 14:00 at -03:00 (the event's opening hour) on the day `days` after `ms`, in ISO 8601 form. */
export function openingDayAfter(ms, days = DEMO_LEAD_DAYS) {
  const local = new Date(ms + days * DAY_MS + ARGENTINA_OFFSET_MS)
  const two = (n) => String(n).padStart(2, '0')
  return `${local.getUTCFullYear()}-${two(local.getUTCMonth() + 1)}-${two(local.getUTCDate())}T14:00:00-03:00`
}

/**
 * The saved instant counts only while its database exists; otherwise a new one is chosen from the
 * database's birth (or from now, when the server is about to make it) and has to be saved.
 */
export function chooseEventStart({ saved, databaseMadeAt, now }) {
  const text = (saved ?? '').trim()
  if (databaseMadeAt !== undefined && text !== '' && Number.isFinite(Date.parse(text))) {
    return { value: text, save: false }
  }
  return { value: openingDayAfter(databaseMadeAt ?? now), save: true }
}
