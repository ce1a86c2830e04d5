// The registry itself (92 lazy entries) is fetched on first use, so the first screen's own code
// carries only the Icon view; the header's text is drawn before its icons arrive.
type Registry = typeof import('./index')

let registry: Registry | null = null
let pending: Promise<Registry> | null = null

export function loadRegistry(): Promise<Registry> {
  pending ??= import('./index').then((module) => (registry = module))
  return pending
}

/** The registry once loaded, else null. */
export function loadedRegistry(): Registry | null {
  return registry
}
