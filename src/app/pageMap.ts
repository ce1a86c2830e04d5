import type { PageLookup, RawRouteComponent } from './routeTypes'
import type { LaterPageName } from '@/pages/laterPages'

// Every screen by page name. The start path's two screens are fetched directly; the others go
// through the list in src/pages/laterPages.ts, fetched with the first of them, so the entry carries
// neither their file names nor what each of them loads. A screen's code is fetched only when its
// route is first shown.
const later = (name: LaterPageName) => () =>
  import('@/pages/laterPages').then((pages) => pages.laterPages[name]())

export const pageMap = {
  Cart: later('Cart'),
  // Contact, NotFound and Redirect have no route; route tables may name them (Redirect opens short links).
  Contact: later('Contact'),
  EmailVerify: later('EmailVerify'),
  Home: () => import('@/pages/Home.vue'),
  Inventory: later('Inventory'),
  Login: () => import('@/pages/Login.vue'),
  Maintenance: later('Maintenance'),
  NotFound: later('NotFound'),
  Redirect: later('Redirect'),
  Register: later('Register'),
  Rewards: later('Rewards'),
  Scan: later('Scan'),
  ScanGiver: later('ScanGiver'),
  Store: later('Store'),
  Tickets: later('Tickets'),
  'outcomes/StatusConfirmed': later('outcomes/StatusConfirmed'),
  'outcomes/StatusFailed': later('outcomes/StatusFailed'),
  'outcomes/StatusPending': later('outcomes/StatusPending'),
  'outcomes/VisaForm': later('outcomes/VisaForm'),
  'profiles/Profile': later('profiles/Profile'),
  'profiles/Profile2FA': later('profiles/Profile2FA'),
  'profiles/ProfileChangePassword': later('profiles/ProfileChangePassword'),
  'profiles/ProfileEdit': later('profiles/ProfileEdit'),
  'profiles/ProfileFaq': later('profiles/ProfileFaq'),
  'profiles/ProfileForm': later('profiles/ProfileForm'),
  'profiles/ProfileForms': later('profiles/ProfileForms'),
  'profiles/ProfileHistory': later('profiles/ProfileHistory'),
  'profiles/ProfileNotifications': later('profiles/ProfileNotifications'),
  'profiles/ProfilePrivacy': later('profiles/ProfilePrivacy'),
  'profiles/ProfileSecurity': later('profiles/ProfileSecurity'),
  'profiles/ProfileSupport': later('profiles/ProfileSupport'),
  'profiles/ProfileTyc': later('profiles/ProfileTyc'),
  'profiles/Scan': later('profiles/Scan'),
  'providers/AppleOauth': later('providers/AppleOauth'),
  'providers/DiscordOauth': later('providers/DiscordOauth'),
  'providers/FacebookOauth': later('providers/FacebookOauth'),
  'providers/GoogleOauth': later('providers/GoogleOauth'),
  'providers/KickOauth': later('providers/KickOauth'),
  'providers/TwitterOauth': later('providers/TwitterOauth'),
} satisfies Record<string, RawRouteComponent>

export type PageName = keyof typeof pageMap

/** The accounts screens' completion of a provider sign-in, for a provider that returns through a deep link. */
export const loadProviderCompletion = () => import('@/pages/providers/completeProviderSignIn')

export const lookupPage: PageLookup = (name) =>
  Object.hasOwn(pageMap, name) ? pageMap[name as PageName] : undefined
