const units = [
  { limit: 60, size: 1, word: 'segundo' },
  { limit: 3600, size: 60, word: 'minuto' },
  { limit: 86400, size: 3600, word: 'hora' },
  { limit: 604800, size: 86400, word: 'día' },
] as const

const two = (n: number) => String(n).padStart(2, '0')

/** "hace unos segundos", "3 horas atrás", or the local date "dd/mm/yyyy" from a week on. */
export function formatRelativeTime(createdAt: string | null | undefined, now: number = Date.now()): string {
  if (!createdAt) return ''
  const time = new Date(createdAt).getTime()
  // An unreadable date shows no time rather than "NaN/NaN/NaN".
  if (Number.isNaN(time)) return ''
  const seconds = (now - time) / 1000
  if (seconds < 5) return 'hace unos segundos'
  for (const unit of units) {
    if (seconds < unit.limit) {
      const n = Math.floor(seconds / unit.size)
      return `${n} ${unit.word}${n === 1 ? '' : 's'} atrás`
    }
  }
  const date = new Date(time)
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`
}
