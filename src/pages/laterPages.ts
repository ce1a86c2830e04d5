import type { RawRouteComponent } from '@/app/routeTypes'

// The screens off the start path, by page name; this list is fetched with the first of them (see
// src/app/pageMap.ts), and each screen's own code only when its route is first shown.
export const laterPages = {
  // The arrow function matters: a bare `import()` here would start loading the screen as soon as
  // this module is evaluated. The path is a plain literal so that the bundler can find the
  // component and split it off.
  Cart: () => import('@/pages/Cart.vue'),
  // Contact, NotFound and Redirect have no route; route tables may name them (Redirect opens short links).
  Contact: () => import('@/pages/Contact.vue'),
  EmailVerify: () => import('@/pages/EmailVerify.vue'),
  Inventory: () => import('@/pages/Inventory.vue'),
  Maintenance: () => import('@/pages/Maintenance.vue'),
  NotFound: () => import('@/pages/NotFound.vue'),
  Redirect: () => import('@/pages/Redirect.vue'),
  Register: () => import('@/pages/Register.vue'),
  Rewards: () => import('@/pages/Rewards.vue'),
  // Not the same screen as 'profiles/Scan' below; the folder prefix in the key keeps the two
  // apart.
  Scan: () => import('@/pages/Scan.vue'),
  ScanGiver: () => import('@/pages/ScanGiver.vue'),
  Store: () => import('@/pages/Store.vue'),
  Tickets: () => import('@/pages/Tickets.vue'),
  'outcomes/StatusConfirmed': () => import('@/pages/outcomes/StatusConfirmed.vue'),
  'outcomes/StatusFailed': () => import('@/pages/outcomes/StatusFailed.vue'),
  'outcomes/StatusPending': () => import('@/pages/outcomes/StatusPending.vue'),
  'outcomes/VisaForm': () => import('@/pages/outcomes/VisaForm.vue'),
  'profiles/Profile': () => import('@/pages/profiles/Profile.vue'),
  'profiles/Profile2FA': () => import('@/pages/profiles/Profile2FA.vue'),
  'profiles/ProfileChangePassword': () => import('@/pages/profiles/ProfileChangePassword.vue'),
  'profiles/ProfileEdit': () => import('@/pages/profiles/ProfileEdit.vue'),
  'profiles/ProfileFaq': () => import('@/pages/profiles/ProfileFaq.vue'),
  'profiles/ProfileForm': () => import('@/pages/profiles/ProfileForm.vue'),
  'profiles/ProfileForms': () => import('@/pages/profiles/ProfileForms.vue'),
  'profiles/ProfileHistory': () => import('@/pages/profiles/ProfileHistory.vue'),
  'profiles/ProfileNotifications': () => import('@/pages/profiles/ProfileNotifications.vue'),
  'profiles/ProfilePrivacy': () => import('@/pages/profiles/ProfilePrivacy.vue'),
  'profiles/ProfileSecurity': () => import('@/pages/profiles/ProfileSecurity.vue'),
  'profiles/ProfileSupport': () => import('@/pages/profiles/ProfileSupport.vue'),
  'profiles/ProfileTyc': () => import('@/pages/profiles/ProfileTyc.vue'),
  'profiles/Scan': () => import('@/pages/profiles/Scan.vue'),
  'providers/AppleOauth': () => import('@/pages/providers/AppleOauth.vue'),
  'providers/DiscordOauth': () => import('@/pages/providers/DiscordOauth.vue'),
  'providers/FacebookOauth': () => import('@/pages/providers/FacebookOauth.vue'),
  'providers/GoogleOauth': () => import('@/pages/providers/GoogleOauth.vue'),
  'providers/KickOauth': () => import('@/pages/providers/KickOauth.vue'),
  'providers/TwitterOauth': () => import('@/pages/providers/TwitterOauth.vue'),
} satisfies Record<string, RawRouteComponent>

/**
 * Stays a union of the exact keys because the table uses `satisfies`; annotating it as a Record
 * with string keys would turn this into plain `string`, and a misspelt page name would compile.
 */
export type LaterPageName = keyof typeof laterPages

/** The accounts screens' completion of a provider sign-in, for a provider that returns through a deep link. */
export const loadProviderCompletion = () => import('@/pages/providers/completeProviderSignIn')
