/*
 * Maps each icon name to a function that loads its view and, for some names, to props that go with
 * it. The registry looks a name up here, takes the loaded module's `default` as the view and,
 * where `props` is set, wraps that view in one that adds them. Views come from per-icon modules,
 * brand or drawn files, the shared sign-in module, or memory. All loaders promise the same `{
 * default }` shape, so the registry needs no special case. Building the table starts no dynamic
 * import, since each one sits inside a function.
 */
import type { Component } from 'vue'
import type { IconName } from './names'
import { firstScreenIcons, type FirstScreenIconName } from './firstScreen'
import type { StartPathIconName } from './startPath'

/**
 * Matches what `import()` gives for a module whose default export is a view, so such an import can
 * be used unchanged. It has to be a function: a bare promise would mean the fetch had already
 * begun.
 */
type Loader = () => Promise<{ default: Component }>

/**
 * Several names may load one module with different `props`, as the three payment icons do with
 * `kind`. The registry caches views by name, not by module, so those names stay separate
 * components while the module itself is loaded once.
 */
export interface IconSource {
  /**
   * Called by Vue when the name's async view is first rendered, not when the registry hands that
   * view out.
   */
  load: Loader
  /** Fixed props for this name (a bolder or thinner stroke, a fixed colour). */
  props?: Record<string, unknown>
}

// Every entry is its own dynamic import, so an icon's code is fetched only when a view shows it.
// Generic pictograms come from the icon set's per-icon modules, logos from the brand set
// (./brands), and the rest is drawn here (./drawn).
const lucide = (load: Loader, props?: Record<string, unknown>): IconSource => ({ load, props })
/**
 * The registry's wrapper spreads these after the caller's attributes, so a fixed `strokeWidth`
 * wins over one passed under the same key. A `size` added here would have no effect, as the
 * wrapper sets `size` last from its own prop.
 */
const bold = { strokeWidth: 3 }
/**
 * Lucide strokes are 2 wide by default, so 1.5 is thinner and the 3 above bolder. `Tick` and
 * `CheckCircle` load the same `check.mjs` and differ only in this number.
 */
const thin = { strokeWidth: 1.5 }
/**
 * Takes the place of Lucide's default `currentColor`, so the icon stays white on any text colour.
 * `LockDrawline` merges it with `thin` into `{ color: '#fff', strokeWidth: 1.5 }`.
 */
const white = { color: '#fff' }
// The sign-in screen's icons live together in one module that screen imports directly; the first
// screen's few are held by the Icon view itself, which is loaded before the registry, so they are
// read directly.
const startPath =
  (name: StartPathIconName): Loader =>
  async () => ({ default: (await import('./startPath')).startPathIcons[name] })
/**
 * The static import already holds these views, so the async function is there only to give the
 * promise that `Loader` asks for.
 */
const firstScreen =
  (name: FirstScreenIconName): Loader =>
  async () => ({ default: firstScreenIcons[name] })

/**
 * The `Record` over `IconName` makes the compiler reject a missing or misspelt name. The registry
 * depends on this: once `isIconName` passes, it reads the entry without checking for undefined.
 * Import paths are written out as literals so the bundler can resolve them at build time. As an
 * example, `Home` and `House` both resolve to the `House` view, but `Home` is wrapped to draw it
 * with a 1.5 stroke while `House` gets it unwrapped.
 */
export const iconSources: Record<IconName, IconSource> = {
  ActiveUsers: lucide(() => import('@lucide/vue/dist/esm/icons/user-plus.mjs')),
  AlertIcon: lucide(() => import('@lucide/vue/dist/esm/icons/circle-exclamation-point.mjs')),
  AppleIcon: { load: startPath('AppleIcon') },
  ArrowDown: lucide(() => import('@lucide/vue/dist/esm/icons/chevron-down.mjs')),
  ArrowNext: lucide(() => import('@lucide/vue/dist/esm/icons/chevron-right.mjs')),
  ArrowPrev: lucide(() => import('@lucide/vue/dist/esm/icons/chevron-left.mjs')),
  Arrowleft: { load: firstScreen('Arrowleft') },
  Box: lucide(() => import('@lucide/vue/dist/esm/icons/box.mjs')),
  Boxes: lucide(() => import('@lucide/vue/dist/esm/icons/boxes.mjs')),
  BulletList: lucide(() => import('@lucide/vue/dist/esm/icons/list.mjs')),
  Cart: lucide(() => import('@lucide/vue/dist/esm/icons/shopping-cart.mjs')),
  CheckCircle: lucide(() => import('@lucide/vue/dist/esm/icons/check.mjs'), bold),
  CheckDone: lucide(() => import('@lucide/vue/dist/esm/icons/square-check.mjs')),
  Codes: lucide(() => import('@lucide/vue/dist/esm/icons/layout-grid.mjs')),
  Config: lucide(() => import('@lucide/vue/dist/esm/icons/sliders-horizontal.mjs')),
  CopyIcon: lucide(() => import('@lucide/vue/dist/esm/icons/copy.mjs')),
  Cross: lucide(() => import('@lucide/vue/dist/esm/icons/x.mjs'), thin),
  Dashboard: lucide(() => import('@lucide/vue/dist/esm/icons/gauge.mjs')),
  DeleteIcon: lucide(() => import('@lucide/vue/dist/esm/icons/delete.mjs')),
  DiscordIcon: { load: startPath('DiscordIcon') },
  DniIcon: lucide(() => import('@lucide/vue/dist/esm/icons/id-card.mjs')),
  DoubleArrowDown: { load: firstScreen('DoubleArrowDown') },
  DoubleArrowRight: lucide(() => import('@lucide/vue/dist/esm/icons/chevrons-right.mjs')),
  ErrorCircle: lucide(() => import('@lucide/vue/dist/esm/icons/x.mjs'), bold),
  Exit: lucide(() => import('@lucide/vue/dist/esm/icons/log-out.mjs')),
  Expand: lucide(() => import('@lucide/vue/dist/esm/icons/scaling.mjs')),
  ExpandFS: lucide(() => import('@lucide/vue/dist/esm/icons/maximize.mjs')),
  ExternalLink: lucide(() => import('@lucide/vue/dist/esm/icons/external-link.mjs')),
  FacebookIcon: { load: startPath('FacebookIcon') },
  FacebookIconw: { load: () => import('./brands/FacebookWhite') },
  FaqIcon: lucide(() => import('@lucide/vue/dist/esm/icons/circle-question-mark.mjs')),
  Form: lucide(() => import('@lucide/vue/dist/esm/icons/clipboard-list.mjs')),
  Gear: lucide(() => import('@lucide/vue/dist/esm/icons/settings.mjs')),
  GoogleIcon: { load: startPath('GoogleIcon') },
  Ham: lucide(() => import('@lucide/vue/dist/esm/icons/menu.mjs')),
  HidePass: { load: startPath('HidePass') },
  Home: { load: firstScreen('House'), props: thin },
  House: { load: firstScreen('House') },
  Image: lucide(() => import('@lucide/vue/dist/esm/icons/image.mjs')),
  Indicatoer: { load: () => import('./drawn/Indicatoer.vue') },
  Indicator: { load: () => import('./drawn/Indicator.vue') },
  InstagramIcon: { load: () => import('./brands/Instagram') },
  Inventory: lucide(() => import('@lucide/vue/dist/esm/icons/warehouse.mjs')),
  KickIcon: { load: startPath('KickIcon') },
  KickIconw: { load: () => import('./brands/KickWhite') },
  Link: lucide(() => import('@lucide/vue/dist/esm/icons/link.mjs')),
  LinkedinIcon: { load: () => import('./drawn/Linkedin.vue') },
  Lock: lucide(() => import('@lucide/vue/dist/esm/icons/lock.mjs')),
  LockDrawline: lucide(() => import('@lucide/vue/dist/esm/icons/lock.mjs'), { ...white, ...thin }),
  Magnifier: lucide(() => import('@lucide/vue/dist/esm/icons/search.mjs')),
  Mail: lucide(() => import('@lucide/vue/dist/esm/icons/mail.mjs')),
  Minor: lucide(() => import('@lucide/vue/dist/esm/icons/baby.mjs')),
  NotificationIcon: lucide(() => import('@lucide/vue/dist/esm/icons/bell.mjs')),
  OpenReward: lucide(() => import('@lucide/vue/dist/esm/icons/package-open.mjs')),
  PadlockIcon: lucide(() => import('@lucide/vue/dist/esm/icons/lock-keyhole.mjs')),
  Password: lucide(() => import('@lucide/vue/dist/esm/icons/rectangle-ellipsis.mjs')),
  PaymentConfirmed: { load: () => import('./drawn/PaymentMark.vue'), props: { kind: 'confirmed' } },
  PaymentFailed: { load: () => import('./drawn/PaymentMark.vue'), props: { kind: 'failed' } },
  PaymentPending: { load: () => import('./drawn/PaymentMark.vue'), props: { kind: 'pending' } },
  Pen: lucide(() => import('@lucide/vue/dist/esm/icons/pencil.mjs')),
  PenOutline: lucide(() => import('@lucide/vue/dist/esm/icons/pen.mjs'), thin),
  PhoneIcon: lucide(() => import('@lucide/vue/dist/esm/icons/phone.mjs')),
  Plus: lucide(() => import('@lucide/vue/dist/esm/icons/plus.mjs')),
  Products: lucide(() => import('@lucide/vue/dist/esm/icons/package.mjs')),
  QRIcon: lucide(() => import('@lucide/vue/dist/esm/icons/qr-code.mjs')),
  Sales: lucide(() => import('@lucide/vue/dist/esm/icons/tag.mjs')),
  ScanQR: lucide(() => import('@lucide/vue/dist/esm/icons/scan-qr-code.mjs')),
  SearchIcon: lucide(() => import('@lucide/vue/dist/esm/icons/search.mjs')),
  Shard: { load: () => import('./drawn/Shard.vue') },
  Shop: lucide(() => import('@lucide/vue/dist/esm/icons/store.mjs')),
  ShowPass: { load: startPath('ShowPass') },
  Shutdown: lucide(() => import('@lucide/vue/dist/esm/icons/power.mjs')),
  SignIn: lucide(() => import('@lucide/vue/dist/esm/icons/log-in.mjs')),
  SortIcon: lucide(() => import('@lucide/vue/dist/esm/icons/arrow-up-down.mjs')),
  SuccessIcon: lucide(() => import('@lucide/vue/dist/esm/icons/circle-check-big.mjs')),
  SupportIcon: lucide(() => import('@lucide/vue/dist/esm/icons/life-buoy.mjs')),
  SupportUserIcon: lucide(() => import('@lucide/vue/dist/esm/icons/headset.mjs')),
  Swap: lucide(() => import('@lucide/vue/dist/esm/icons/refresh-cw.mjs')),
  Tick: lucide(() => import('@lucide/vue/dist/esm/icons/check.mjs'), thin),
  Ticket: lucide(() => import('@lucide/vue/dist/esm/icons/ticket.mjs')),
  Tickets: lucide(() => import('@lucide/vue/dist/esm/icons/tickets.mjs')),
  TiktokIcon: { load: () => import('./brands/Tiktok') },
  Transfer: lucide(() => import('@lucide/vue/dist/esm/icons/arrow-up-right.mjs')),
  Trash: lucide(() => import('@lucide/vue/dist/esm/icons/trash.mjs')),
  TwitterIcon: { load: startPath('TwitterIcon') },
  TycIcon: lucide(() => import('@lucide/vue/dist/esm/icons/file-text.mjs')),
  User: lucide(() => import('@lucide/vue/dist/esm/icons/user.mjs')),
  UserGroup: lucide(() => import('@lucide/vue/dist/esm/icons/user-group.mjs')),
  Users: lucide(() => import('@lucide/vue/dist/esm/icons/users.mjs')),
  VisaCard: { load: () => import('./drawn/VisaCard.vue') },
  Wallet: lucide(() => import('@lucide/vue/dist/esm/icons/wallet.mjs')),
  YoutubeIcon: { load: () => import('./brands/Youtube') },
}
