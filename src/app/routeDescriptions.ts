// What each route is for, in a sentence. No screen shows these: they are kept apart from the route
// table, so the entry that builds the table carries none of them.

const ACCOUNT_INFO = 'Información de la cuenta.'
/**
 * Shared by the support page and its two legal texts. The standalone "/terms" and "/privacy"
 * routes have sentences of their own.
 */
const SUPPORT = 'Soporte de VORN'
/**
 * Shared by the security page and its password and 2FA pages.
 */
const SECURITY = 'Seguridad de tu cuenta'

/**
 * Keys are full route paths and must match the route table's spelling exactly. The type accepts
 * any string as a key, so the compiler will not notice a route that was renamed there but not
 * here; a path without an entry simply reads as undefined. Readonly stops assignments at compile
 * time only. "/payment/pending" and "/cart/payment/visa" repeat the same sentence as separate
 * literals, so changing one leaves the other as it is.
 */
export const routeDescriptions: Readonly<Record<string, string>> = {
  '/': 'Página principal.',
  '/login': 'Iniciar sesión en la plataforma.',
  '/register': 'Registrarse en la plataforma.',
  '/cart': ACCOUNT_INFO,
  '/store': ACCOUNT_INFO,
  '/rewards': ACCOUNT_INFO,
  '/inventory': ACCOUNT_INFO,
  '/tickets': 'Entradas',
  '/auth/google/callback': 'Callback Handler for Google login.',
  '/auth/discord/callback': 'Callback Handler for Discord login.',
  '/auth/apple/callback': 'Callback Handler for Apple login.',
  '/auth/kick/callback': 'Callback Handler for Kick login.',
  '/auth/twitter/callback': 'Callback Handler for Twitter login.',
  '/auth/facebook/callback': 'Callback Handler for Facebook login.',
  '/auth/email/verify': 'Callback Handler to verify account email.',
  '/payment/confirmed': 'El pago se ha confirmado correctamente.',
  '/payment/failed': 'El pago se ha rechazado.',
  '/payment/pending': 'El pago se está procesando.',
  '/cart/payment/visa': 'El pago se está procesando.',
  '/profile': ACCOUNT_INFO,
  '/profile/edit': 'Editar información de la cuenta.',
  '/profile/history': 'Historial',
  '/profile/forms': 'Acreditaciones',
  '/profile/forms/fill': 'Completa los datos',
  '/profile/notifications': 'Configuración de notificaciones.',
  '/profile/support': SUPPORT,
  '/profile/support/terms-and-conditions': SUPPORT,
  '/profile/support/privacy-policy': SUPPORT,
  '/profile/scan': 'Escanear QR',
  '/terms': 'Términos y Condiciones',
  '/privacy': 'Política de Privacidad',
  '/profile/security': SECURITY,
  '/profile/security/password': SECURITY,
  '/profile/security/2fa': SECURITY,
  '/profile/faq': 'Preguntas Frecuentes.',
  '/maintenance': 'Pagina en Mantenimiento',
}
