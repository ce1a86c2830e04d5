import type { RouteLocationNormalizedLoaded, Router } from 'vue-router'
import { platform } from '@/platform'

/** The path as recorded: a trailing "/" dropped, except for the root itself. */
export function trackedPath(path: string): string {
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path
}

export interface SplitAddress {
  /** The address without its campaign parameters. */
  location: string
  /** The campaign parameters by name; empty when the address has none. */
  campaign: Record<string, string>
}

/** Separates the campaign parameters (names containing "utm_") from an address. */
export function splitCampaign(address: string): SplitAddress {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return { location: address, campaign: {} }
  }
  const campaign: Record<string, string> = {}
  for (const [name, value] of [...url.searchParams]) {
    if (!name.includes('utm_')) continue
    campaign[name] = value
    url.searchParams.delete(name)
  }
  return { location: url.toString(), campaign }
}

// Sign-in callbacks, e-mail links and password resets carry these; whoever holds one can use it.
const ONE_TIME_PARAMETERS = ['code', 'state', 'token']

/**
 * The address as the analytics service may see it: one-time values are left out (the page itself
 * still reads them from the window's address). An address that does not parse loses its whole query.
 */
export function withoutOneTimeValues(address: string): string {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return address.split(/[?#]/)[0]
  }
  for (const name of ONE_TIME_PARAMETERS) url.searchParams.delete(name)
  return url.toString()
}

/** Sends one page view after every navigation that lands on a new path. Off without a tag id. */
export function startTracking(router: Router, tagId: string): void {
  if (!tagId) return
  const { analytics, window } = platform()
  analytics.init(tagId)
  let lastPath: string | null = null
  const record = (route: RouteLocationNormalizedLoaded) => {
    if (route.path === lastPath) return
    lastPath = route.path
    const { location, campaign } = splitCampaign(window.href())
    const hasCampaign = Object.keys(campaign).length > 0
    if (hasCampaign) window.replaceUrl(location)
    analytics.pageView(
      trackedPath(route.path),
      withoutOneTimeValues(location),
      hasCampaign ? campaign : undefined,
    )
  }
  void router.isReady().then(
    () => record(router.currentRoute.value),
    () => undefined,
  )
  router.afterEach((to, _from, failure) => {
    if (!failure) record(to)
  })
}
