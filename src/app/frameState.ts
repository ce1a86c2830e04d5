import { computed, reactive, ref, shallowRef } from 'vue'
import type { FlagSet } from '@/backend/models'
import { createModalService } from '@/app/layout/modalService'
import { openDialogs } from './dialogState'

// Shell state, one instance each for the whole run.

/**
 * A dialog opened to dim is open: the screen is drawn dimmed and the page does not scroll. Every
 * navigation closes the dialogs, and so clears it.
 */
export const dim = computed(() => openDialogs.some((dialog) => dialog.dims))

/**
 * The next screen change is drawn at once, without its fade or slide: set around the start-up
 * redirect, which the visitor did not ask for (an animated one shows as a layout shift).
 */
export const instantScreenChange = ref(false)

/**
 * The start has settled: the user restore, the router's first navigation and the start-up redirect
 * (when there is one) are done. The frame draws the header and the screen from then on, so a start
 * that moves on to "/login" never fetches the screen it started on.
 */
export const startSettled = ref(false)

/** Viewport at most this wide counts as a phone. */
export const MOBILE_MAX_WIDTH = 767

/** Live; kept in step with the viewport by the root setup. */
export const isMobile = ref(false)

/** Fixed at start from the platform name. */
export const isIOS = ref(false)

/** The answer of getAppFlags, merged in whole. */
export const featureFlags = reactive<FlagSet>({})

/** The answer of getGlobalFlags; replaced as a whole, which runs the maintenance check. */
export const globalFlags = shallowRef<FlagSet | null>(null)

/** Once on, every navigation ends on "/maintenance" until the app restarts. */
export const maintenanceMode = ref(false)

/** The app-wide toasts (random v4 ids, also outside secure contexts). */
export const modal = createModalService()
