/*
 * Maps each icon name to the way its view is loaded and the props fixed for it. `lucide` turns a
 * pictogram's shapes into a view, `startPath` asks the sign-in icons' chunk for one by name, and
 * `firstScreen` hands back a view already in memory; the other entries import a view module
 * directly. All of them give the same IconSource shape, so `bind` in ./index can await `load`,
 * take `default` and add `props` without knowing which kind it has. Building the table fetches no
 * icon of its own accord; a dynamic import starts when `load` is called.
 */
import type { Component } from 'vue'
import type { IconName } from './names'
import { firstScreenIcons, type FirstScreenIconName } from './firstScreen'
import type { StartPathIconName } from './startPath'
import { strokeGlyph, type StrokeIconData } from './stroke'

/**
 * This is the shape a dynamic import of a .vue file or of a module with a default export already
 * has, so entries such as Shard use the import as it stands. The helpers below wrap their view in
 * an object with a `default` key to match it.
 */
type Loader = () => Promise<{ default: Component }>
// Each loader reads only the shapes of its pictogram module, so the build leaves the rest of it.
type ShapesLoader = () => Promise<StrokeIconData>

/**
 * `bind` in ./index spreads `props` over the caller's attributes, so a value set here wins over
 * one of the same name passed by a view. It then sets `size` from the caller, so a size placed in
 * `props` would have no effect. Without `props` the loaded view is used directly, with no wrapper
 * around it.
 */
export interface IconSource {
  load: Loader
  /** Fixed props for this name (a bolder or thinner stroke, a fixed colour). */
  props?: Record<string, unknown>
}

// Every entry is its own dynamic import, so an icon's code is fetched only when a view shows it.
// Generic pictograms come from the icon set's per-icon modules, logos from the brand set
// (./brands), and the rest is drawn here (./drawn).
const lucide = (load: ShapesLoader, props?: Record<string, unknown>): IconSource => ({
  // The shapes become a view only once their import has resolved, and a failed import makes `load`
  // reject as well. Names that share a pictogram still get separate views: Cross and ErrorCircle
  // both read x.mjs, and each calls strokeGlyph for itself. Their different strokes come from
  // `props`, not from the shapes.
  load: async () => ({ default: strokeGlyph(await load()) }),
  props,
})
/**
 * Gives CheckCircle and ErrorCircle twice the stroke width of Tick and Cross, which use the same
 * two pictograms: 3 against 1.5. The object is shared between entries, so changing it changes
 * both.
 */
const bold = { strokeWidth: 3 }
/**
 * Also what sets Home apart from House: both load the same first-screen view, but Home has these
 * props and so gets a wrapper from `bind`, while House is used bare.
 */
const thin = { strokeWidth: 1.5 }
/**
 * Used by LockDrawline, which spreads it together with `thin` into one record: colour #fff and
 * stroke width 1.5. The two share no key, so the order of the spreads does not matter. Lock draws
 * the same pictogram without either.
 */
const white = { color: '#fff' }
// The sign-in screen's icons live together in one module that screen imports directly; the registry
// reaches them through ./startPathLoad, a chunk of its own (importing that module's group chunk
// itself would need the bundler's runtime helper on the sign-in screen). The first screen's few are
// held by the Icon view itself, which is loaded before the registry, so they are read directly.
const startPath =
  (name: StartPathIconName): Loader =>
  async () => ({ default: (await import('./startPathLoad')).startPathIcon(name) })
/**
 * Async only to fit Loader; no chunk is fetched here. The name is a key of `firstScreenIcons`,
 * which need not be the registry's own name: Home asks for House. Since Home is not a key there,
 * firstScreenIcon('Home') gives undefined, and that name is served only through this table.
 */
const firstScreen =
  (name: FirstScreenIconName): Loader =>
  async () => ({ default: firstScreenIcons[name] })

/**
 * The Record type demands an entry for every IconName and refuses other keys, so adding or
 * renaming an icon means changing ./names too. A key need not match its pictogram: Cart loads
 * shopping-cart and Tick loads check. Keep each import path a plain literal, because the bundler
 * must be able to read it to split off the chunk. Entries may share a module, which is then
 * fetched once: Magnifier and SearchIcon both use search.mjs, and the three Payment names share
 * PaymentMark.vue, told apart only by the `kind` in their props.
 */
export const iconSources: Record<IconName, IconSource> = {
  ActiveUsers: lucide(() =>
    import('@lucide/vue/dist/esm/icons/user-plus.mjs').then(({ __iconData }) => __iconData),
  ),
  AlertIcon: lucide(() =>
    import('@lucide/vue/dist/esm/icons/circle-exclamation-point.mjs').then(({ __iconData }) => __iconData),
  ),
  AppleIcon: { load: startPath('AppleIcon') },
  ArrowDown: lucide(() =>
    import('@lucide/vue/dist/esm/icons/chevron-down.mjs').then(({ __iconData }) => __iconData),
  ),
  ArrowNext: lucide(() =>
    import('@lucide/vue/dist/esm/icons/chevron-right.mjs').then(({ __iconData }) => __iconData),
  ),
  ArrowPrev: lucide(() =>
    import('@lucide/vue/dist/esm/icons/chevron-left.mjs').then(({ __iconData }) => __iconData),
  ),
  Arrowleft: { load: firstScreen('Arrowleft') },
  Box: lucide(() => import('@lucide/vue/dist/esm/icons/box.mjs').then(({ __iconData }) => __iconData)),
  Boxes: lucide(() => import('@lucide/vue/dist/esm/icons/boxes.mjs').then(({ __iconData }) => __iconData)),
  BulletList: lucide(() =>
    import('@lucide/vue/dist/esm/icons/list.mjs').then(({ __iconData }) => __iconData),
  ),
  Cart: lucide(() =>
    import('@lucide/vue/dist/esm/icons/shopping-cart.mjs').then(({ __iconData }) => __iconData),
  ),
  CheckCircle: lucide(
    () => import('@lucide/vue/dist/esm/icons/check.mjs').then(({ __iconData }) => __iconData),
    bold,
  ),
  CheckDone: lucide(() =>
    import('@lucide/vue/dist/esm/icons/square-check.mjs').then(({ __iconData }) => __iconData),
  ),
  Codes: lucide(() =>
    import('@lucide/vue/dist/esm/icons/layout-grid.mjs').then(({ __iconData }) => __iconData),
  ),
  Config: lucide(() =>
    import('@lucide/vue/dist/esm/icons/sliders-horizontal.mjs').then(({ __iconData }) => __iconData),
  ),
  CopyIcon: lucide(() => import('@lucide/vue/dist/esm/icons/copy.mjs').then(({ __iconData }) => __iconData)),
  Cross: lucide(() => import('@lucide/vue/dist/esm/icons/x.mjs').then(({ __iconData }) => __iconData), thin),
  Dashboard: lucide(() =>
    import('@lucide/vue/dist/esm/icons/gauge.mjs').then(({ __iconData }) => __iconData),
  ),
  DeleteIcon: lucide(() =>
    import('@lucide/vue/dist/esm/icons/delete.mjs').then(({ __iconData }) => __iconData),
  ),
  DiscordIcon: { load: startPath('DiscordIcon') },
  DniIcon: lucide(() =>
    import('@lucide/vue/dist/esm/icons/id-card.mjs').then(({ __iconData }) => __iconData),
  ),
  DoubleArrowDown: { load: firstScreen('DoubleArrowDown') },
  DoubleArrowRight: lucide(() =>
    import('@lucide/vue/dist/esm/icons/chevrons-right.mjs').then(({ __iconData }) => __iconData),
  ),
  ErrorCircle: lucide(
    () => import('@lucide/vue/dist/esm/icons/x.mjs').then(({ __iconData }) => __iconData),
    bold,
  ),
  Exit: lucide(() => import('@lucide/vue/dist/esm/icons/log-out.mjs').then(({ __iconData }) => __iconData)),
  Expand: lucide(() => import('@lucide/vue/dist/esm/icons/scaling.mjs').then(({ __iconData }) => __iconData)),
  ExpandFS: lucide(() =>
    import('@lucide/vue/dist/esm/icons/maximize.mjs').then(({ __iconData }) => __iconData),
  ),
  ExternalLink: lucide(() =>
    import('@lucide/vue/dist/esm/icons/external-link.mjs').then(({ __iconData }) => __iconData),
  ),
  FacebookIcon: { load: startPath('FacebookIcon') },
  FacebookIconw: { load: () => import('./brands/FacebookWhite') },
  FaqIcon: lucide(() =>
    import('@lucide/vue/dist/esm/icons/circle-question-mark.mjs').then(({ __iconData }) => __iconData),
  ),
  Form: lucide(() =>
    import('@lucide/vue/dist/esm/icons/clipboard-list.mjs').then(({ __iconData }) => __iconData),
  ),
  Gear: lucide(() => import('@lucide/vue/dist/esm/icons/settings.mjs').then(({ __iconData }) => __iconData)),
  GoogleIcon: { load: startPath('GoogleIcon') },
  Ham: lucide(() => import('@lucide/vue/dist/esm/icons/menu.mjs').then(({ __iconData }) => __iconData)),
  HidePass: { load: startPath('HidePass') },
  Home: { load: firstScreen('House'), props: thin },
  House: { load: firstScreen('House') },
  Image: lucide(() => import('@lucide/vue/dist/esm/icons/image.mjs').then(({ __iconData }) => __iconData)),
  Indicatoer: { load: () => import('./drawn/Indicatoer.vue') },
  Indicator: { load: () => import('./drawn/Indicator.vue') },
  InstagramIcon: { load: () => import('./brands/Instagram') },
  Inventory: lucide(() =>
    import('@lucide/vue/dist/esm/icons/warehouse.mjs').then(({ __iconData }) => __iconData),
  ),
  KickIcon: { load: startPath('KickIcon') },
  KickIconw: { load: () => import('./brands/KickWhite') },
  Link: lucide(() => import('@lucide/vue/dist/esm/icons/link.mjs').then(({ __iconData }) => __iconData)),
  LinkedinIcon: { load: () => import('./drawn/Linkedin.vue') },
  Lock: lucide(() => import('@lucide/vue/dist/esm/icons/lock.mjs').then(({ __iconData }) => __iconData)),
  LockDrawline: lucide(
    () => import('@lucide/vue/dist/esm/icons/lock.mjs').then(({ __iconData }) => __iconData),
    { ...white, ...thin },
  ),
  Magnifier: lucide(() =>
    import('@lucide/vue/dist/esm/icons/search.mjs').then(({ __iconData }) => __iconData),
  ),
  Mail: lucide(() => import('@lucide/vue/dist/esm/icons/mail.mjs').then(({ __iconData }) => __iconData)),
  Minor: lucide(() => import('@lucide/vue/dist/esm/icons/baby.mjs').then(({ __iconData }) => __iconData)),
  NotificationIcon: lucide(() =>
    import('@lucide/vue/dist/esm/icons/bell.mjs').then(({ __iconData }) => __iconData),
  ),
  OpenReward: lucide(() =>
    import('@lucide/vue/dist/esm/icons/package-open.mjs').then(({ __iconData }) => __iconData),
  ),
  PadlockIcon: lucide(() =>
    import('@lucide/vue/dist/esm/icons/lock-keyhole.mjs').then(({ __iconData }) => __iconData),
  ),
  Password: lucide(() =>
    import('@lucide/vue/dist/esm/icons/rectangle-ellipsis.mjs').then(({ __iconData }) => __iconData),
  ),
  PaymentConfirmed: { load: () => import('./drawn/PaymentMark.vue'), props: { kind: 'confirmed' } },
  PaymentFailed: { load: () => import('./drawn/PaymentMark.vue'), props: { kind: 'failed' } },
  PaymentPending: { load: () => import('./drawn/PaymentMark.vue'), props: { kind: 'pending' } },
  Pen: lucide(() => import('@lucide/vue/dist/esm/icons/pencil.mjs').then(({ __iconData }) => __iconData)),
  PenOutline: lucide(
    () => import('@lucide/vue/dist/esm/icons/pen.mjs').then(({ __iconData }) => __iconData),
    thin,
  ),
  PhoneIcon: lucide(() =>
    import('@lucide/vue/dist/esm/icons/phone.mjs').then(({ __iconData }) => __iconData),
  ),
  Plus: lucide(() => import('@lucide/vue/dist/esm/icons/plus.mjs').then(({ __iconData }) => __iconData)),
  Products: lucide(() =>
    import('@lucide/vue/dist/esm/icons/package.mjs').then(({ __iconData }) => __iconData),
  ),
  QRIcon: lucide(() => import('@lucide/vue/dist/esm/icons/qr-code.mjs').then(({ __iconData }) => __iconData)),
  Sales: lucide(() => import('@lucide/vue/dist/esm/icons/tag.mjs').then(({ __iconData }) => __iconData)),
  ScanQR: lucide(() =>
    import('@lucide/vue/dist/esm/icons/scan-qr-code.mjs').then(({ __iconData }) => __iconData),
  ),
  SearchIcon: lucide(() =>
    import('@lucide/vue/dist/esm/icons/search.mjs').then(({ __iconData }) => __iconData),
  ),
  Shard: { load: () => import('./drawn/Shard.vue') },
  Shop: lucide(() => import('@lucide/vue/dist/esm/icons/store.mjs').then(({ __iconData }) => __iconData)),
  ShowPass: { load: startPath('ShowPass') },
  Shutdown: lucide(() => import('@lucide/vue/dist/esm/icons/power.mjs').then(({ __iconData }) => __iconData)),
  SignIn: lucide(() => import('@lucide/vue/dist/esm/icons/log-in.mjs').then(({ __iconData }) => __iconData)),
  SortIcon: lucide(() =>
    import('@lucide/vue/dist/esm/icons/arrow-up-down.mjs').then(({ __iconData }) => __iconData),
  ),
  SuccessIcon: lucide(() =>
    import('@lucide/vue/dist/esm/icons/circle-check-big.mjs').then(({ __iconData }) => __iconData),
  ),
  SupportIcon: lucide(() =>
    import('@lucide/vue/dist/esm/icons/life-buoy.mjs').then(({ __iconData }) => __iconData),
  ),
  SupportUserIcon: lucide(() =>
    import('@lucide/vue/dist/esm/icons/headset.mjs').then(({ __iconData }) => __iconData),
  ),
  Swap: lucide(() =>
    import('@lucide/vue/dist/esm/icons/refresh-cw.mjs').then(({ __iconData }) => __iconData),
  ),
  Tick: lucide(
    () => import('@lucide/vue/dist/esm/icons/check.mjs').then(({ __iconData }) => __iconData),
    thin,
  ),
  Ticket: lucide(() => import('@lucide/vue/dist/esm/icons/ticket.mjs').then(({ __iconData }) => __iconData)),
  Tickets: lucide(() =>
    import('@lucide/vue/dist/esm/icons/tickets.mjs').then(({ __iconData }) => __iconData),
  ),
  TiktokIcon: { load: () => import('./brands/Tiktok') },
  Transfer: lucide(() =>
    import('@lucide/vue/dist/esm/icons/arrow-up-right.mjs').then(({ __iconData }) => __iconData),
  ),
  Trash: lucide(() => import('@lucide/vue/dist/esm/icons/trash.mjs').then(({ __iconData }) => __iconData)),
  TwitterIcon: { load: startPath('TwitterIcon') },
  TycIcon: lucide(() =>
    import('@lucide/vue/dist/esm/icons/file-text.mjs').then(({ __iconData }) => __iconData),
  ),
  User: lucide(() => import('@lucide/vue/dist/esm/icons/user.mjs').then(({ __iconData }) => __iconData)),
  UserGroup: lucide(() =>
    import('@lucide/vue/dist/esm/icons/user-group.mjs').then(({ __iconData }) => __iconData),
  ),
  Users: lucide(() => import('@lucide/vue/dist/esm/icons/users.mjs').then(({ __iconData }) => __iconData)),
  VisaCard: { load: () => import('./drawn/VisaCard.vue') },
  Wallet: lucide(() => import('@lucide/vue/dist/esm/icons/wallet.mjs').then(({ __iconData }) => __iconData)),
  YoutubeIcon: { load: () => import('./brands/Youtube') },
}
