import { lazyView } from '@/views/lazyView'

/** The desktop sign-in view, fetched when a wide screen first draws it. */
export const DesktopLogin = lazyView(() => import('./DesktopLogin.vue'))
