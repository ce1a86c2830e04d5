/** A rejection handler that logs the failure under a short label and lets the app go on. */
export function logFailure(what: string): (error: unknown) => void {
  return (error) => console.warn(what, error)
}
