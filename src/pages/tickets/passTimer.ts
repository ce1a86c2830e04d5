export const PASS_REFRESH_MS = 30_000

/**
 * Runs `build` now and then every 30 s from now (not aligned to the codes' steps) until stopped.
 * A slow build never overwrites a newer one, and nothing lands after stop.
 */
export function startPassRefresh<T>(
  build: (now: number) => Promise<T>,
  show: (value: T) => void,
  now: () => number = Date.now,
) {
  let latest = 0
  let stopped = false
  const run = async () => {
    const seq = ++latest
    try {
      const value = await build(now())
      if (!stopped && seq === latest) show(value)
    } catch (error) {
      // No generator, or a ticket without secrets: the pass stays without a QR.
      console.error('Error generando el pase:', error)
    }
  }
  void run()
  const timer = setInterval(run, PASS_REFRESH_MS)
  return () => {
    stopped = true
    clearInterval(timer)
  }
}
