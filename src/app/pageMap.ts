import type { PageLookup, RawRouteComponent } from './routeTypes'
import type { LaterPageName } from '@/pages/laterPages'

// Every screen by page name. The start path's two screens are fetched directly; the others go
// through the list in src/pages/laterPages.ts, fetched with the first of them, so the entry carries
// neither their file names nor what each of them loads. A screen's code is fetched only when its
// route is first shown.
const later = (name: LaterPageName) => () =>
  import('@/pages/laterPages').then((pages) => pages.laterPages[name]())

// Every name of src/pages/laterPages.ts, once: the type check holds this list to that one.
const laterNames = Object.keys({
  Cart: 1,
  Contact: 1,
  EmailVerify: 1,
  Inventory: 1,
  Maintenance: 1,
  NotFound: 1,
  Redirect: 1,
  Register: 1,
  Rewards: 1,
  Scan: 1,
  ScanGiver: 1,
  Store: 1,
  Tickets: 1,
  'outcomes/StatusConfirmed': 1,
  'outcomes/StatusFailed': 1,
  'outcomes/StatusPending': 1,
  'outcomes/VisaForm': 1,
  'profiles/Profile': 1,
  'profiles/Profile2FA': 1,
  'profiles/ProfileChangePassword': 1,
  'profiles/ProfileEdit': 1,
  'profiles/ProfileFaq': 1,
  'profiles/ProfileForm': 1,
  'profiles/ProfileForms': 1,
  'profiles/ProfileHistory': 1,
  'profiles/ProfileNotifications': 1,
  'profiles/ProfilePrivacy': 1,
  'profiles/ProfileSecurity': 1,
  'profiles/ProfileSupport': 1,
  'profiles/ProfileTyc': 1,
  'profiles/Scan': 1,
  'providers/AppleOauth': 1,
  'providers/DiscordOauth': 1,
  'providers/FacebookOauth': 1,
  'providers/GoogleOauth': 1,
  'providers/KickOauth': 1,
  'providers/TwitterOauth': 1,
} satisfies Record<LaterPageName, 1>) as LaterPageName[]

export const pageMap = {
  Home: () => import('@/pages/Home.vue'),
  Login: () => import('@/pages/Login.vue'),
  // Contact, NotFound and Redirect have no route; route tables may name them (Redirect opens short links).
  ...(Object.fromEntries(laterNames.map((name) => [name, later(name)])) as Record<
    LaterPageName,
    RawRouteComponent
  >),
}

export type PageName = keyof typeof pageMap

/**
 * The accounts screens' completion of a provider sign-in, for a provider that returns through a deep
 * link (on the phone only): reached through the later screens' list, so the entry does not name it.
 */
export const loadProviderCompletion = () =>
  import('@/pages/laterPages').then((pages) => pages.loadProviderCompletion())

export const lookupPage: PageLookup = (name) =>
  Object.hasOwn(pageMap, name) ? pageMap[name as PageName] : undefined
