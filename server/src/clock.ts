/** The current instant in the text form every table stores (ISO 8601, UTC, milliseconds). */
export function nowText(): string {
  return new Date().toISOString()
}
