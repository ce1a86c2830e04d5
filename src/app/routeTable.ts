import { isIconName } from './layout/icons/names'
import { RouteRegistry, type RegistryDeps } from './routeRegistry'

const ACCOUNT_INFO = 'Información de la cuenta.'
const SUPPORT = 'Soporte de VORN'
const SECURITY = 'Seguridad de tu cuenta'

/** Window titles of routes that carry no title of their own. */
export const untitledRouteTitles: Readonly<Record<string, string>> = {
  '/register': 'Registrarse',
}

/** The icon name when the icon registry holds it. */
export function registeredIcon(name: string): string | undefined {
  return isIconName(name) ? name : undefined
}

/** The app's 38 routes, in navigation order. */
export function buildRouteTable(deps: RegistryDeps): RouteRegistry {
  // One row per route: kept as a table rather than one call per line.
  // "Profile" names no registered icon: the header shows the store, rewards and inventory links as text.
  // prettier-ignore
  return new RouteRegistry(deps)
    .add('/').file('Home').title('Inicio').description('Página principal.').header().unauth()
    .add('/login').file('Login').title('Iniciar Sesión').description('Iniciar sesión en la plataforma.').noNav().unauthOnly()
    .add('/register').file('Register').description('Registrarse en la plataforma.').noNav().unauthOnly()
    .add('/scan').file('Scan').title('Escaner').noNav().auth().perms('scanner')
    .add('/giver').file('ScanGiver').title('Escaner').noNav().auth().perms('giver')
    .add('/cart').file('Cart').title('Cart').description(ACCOUNT_INFO).auth()
    .add('/store').file('Store').title('Tienda').description(ACCOUNT_INFO).header().unauth().icon('Profile').featureFlag('store')
    .add('/rewards').file('Rewards').title('Codigos').description(ACCOUNT_INFO).header().auth().icon('Profile').featureFlag('code_claim')
    .add('/inventory').file('Inventory').title('Inventario').description(ACCOUNT_INFO).header().auth().icon('Profile')
    .add('/tickets').file('Tickets').title('Entradas').description('Entradas').header().auth().featureFlag('tickets')
    .add('/auth/google/callback').file('providers/GoogleOauth').title('Google Login').description('Callback Handler for Google login.').noNav().unauth()
    .add('/auth/discord/callback').file('providers/DiscordOauth').title('Discord Login').description('Callback Handler for Discord login.').noNav().unauth()
    .add('/auth/apple/callback').file('providers/AppleOauth').title('Apple Login').description('Callback Handler for Apple login.').noNav().unauth()
    .add('/auth/kick/callback').file('providers/KickOauth').title('Kick Login').description('Callback Handler for Kick login.').noNav().unauth()
    .add('/auth/twitter/callback').file('providers/TwitterOauth').title('Twitter Login').description('Callback Handler for Twitter login.').noNav().unauth()
    .add('/auth/facebook/callback').file('providers/FacebookOauth').title('Facebook Login').description('Callback Handler for Facebook login.').noNav().unauth()
    .add('/auth/email/verify').file('EmailVerify').title('Email Verify').description('Callback Handler to verify account email.').noNav().unauth()
    .add('/payment/confirmed').file('outcomes/StatusConfirmed').title('Pago Aprobado').description('El pago se ha confirmado correctamente.').auth()
    .add('/payment/failed').file('outcomes/StatusFailed').title('Pago Rechazado').description('El pago se ha rechazado.').auth()
    .add('/payment/pending').file('outcomes/StatusPending').title('Pago Pendiente').description('El pago se está procesando.').auth()
    .add('/cart/payment/visa').file('outcomes/VisaForm').title('Visa').description('El pago se está procesando.').unauth()
    .add('/profile').file('profiles/Profile').title('Perfil').description(ACCOUNT_INFO).noNav().auth()
    .add('/profile/edit').file('profiles/ProfileEdit').title('Editar Perfil').description('Editar información de la cuenta.').noNav().auth()
    .add('/profile/history').file('profiles/ProfileHistory').title('Historial').description('Historial').noNav().auth()
    .add('/profile/forms').file('profiles/ProfileForms').title('Acreditaciones').description('Acreditaciones').noNav().auth()
    .add('/profile/forms/fill').file('profiles/ProfileForm').title('Completa los datos').description('Completa los datos').noNav().auth()
    .add('/profile/notifications').file('profiles/ProfileNotifications').title('Notificaciones').description('Configuración de notificaciones.').noNav().auth()
    .add('/profile/support').file('profiles/ProfileSupport').title('Soporte').description(SUPPORT).noNav().auth()
    .add('/profile/support/terms-and-conditions').file('profiles/ProfileTyc').title('Soporte').description(SUPPORT).noNav().auth()
    .add('/profile/support/privacy-policy').file('profiles/ProfilePrivacy').title('Soporte').description(SUPPORT).noNav().auth()
    .add('/profile/scan').file('profiles/Scan').title('Escanear').description('Escanear QR').noNav().auth()
    .add('/terms').file('profiles/ProfileTyc').title('Términos y Condiciones').description('Términos y Condiciones').noNav()
    .add('/privacy').file('profiles/ProfilePrivacy').title('Política de Privacidad').description('Política de Privacidad').noNav()
    .add('/profile/security').file('profiles/ProfileSecurity').title('Seguridad').description(SECURITY).noNav().auth()
    .add('/profile/security/password').file('profiles/ProfileChangePassword').title('Cambia tu contraseña').description(SECURITY).noNav().auth()
    .add('/profile/security/2fa').file('profiles/Profile2FA').title('Activa el 2FA').description(SECURITY).noNav().auth()
    .add('/profile/faq').file('profiles/ProfileFaq').title('Preguntas Frecuentes').description('Preguntas Frecuentes.').noNav().auth()
    .add('/maintenance').file('Maintenance').title('Mantenimiento').description('Pagina en Mantenimiento').noNav().unauth()
    .wrap()
}
