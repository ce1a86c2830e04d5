import { RouteRegistry, type RegistryDeps } from './routeRegistry'

/** Window titles of routes that carry no title of their own. */
export const untitledRouteTitles: Readonly<Record<string, string>> = {
  '/register': 'Registrarse',
}

/** The app's 38 routes, in navigation order. */
export function buildRouteTable(deps: RegistryDeps): RouteRegistry {
  // One row per route: kept as a table rather than one call per line.
  // No row names an icon: the header shows the store, rewards and inventory links as text, so the
  // table is built without the icon registry's name list.
  // prettier-ignore
  return new RouteRegistry(deps)
    .add('/').file('Home').title('Inicio').header().unauth()
    .add('/login').file('Login').title('Iniciar Sesión').noNav().unauthOnly()
    .add('/register').file('Register').noNav().unauthOnly()
    .add('/scan').file('Scan').title('Escaner').noNav().auth().perms('scanner')
    .add('/giver').file('ScanGiver').title('Escaner').noNav().auth().perms('giver')
    .add('/cart').file('Cart').title('Cart').auth()
    .add('/store').file('Store').title('Tienda').header().unauth().featureFlag('store')
    .add('/rewards').file('Rewards').title('Codigos').header().auth().featureFlag('code_claim')
    .add('/inventory').file('Inventory').title('Inventario').header().auth()
    .add('/tickets').file('Tickets').title('Entradas').header().auth().featureFlag('tickets')
    .add('/auth/google/callback').file('providers/GoogleOauth').title('Google Login').noNav().unauth()
    .add('/auth/discord/callback').file('providers/DiscordOauth').title('Discord Login').noNav().unauth()
    .add('/auth/apple/callback').file('providers/AppleOauth').title('Apple Login').noNav().unauth()
    .add('/auth/kick/callback').file('providers/KickOauth').title('Kick Login').noNav().unauth()
    .add('/auth/twitter/callback').file('providers/TwitterOauth').title('Twitter Login').noNav().unauth()
    .add('/auth/facebook/callback').file('providers/FacebookOauth').title('Facebook Login').noNav().unauth()
    .add('/auth/email/verify').file('EmailVerify').title('Email Verify').noNav().unauth()
    .add('/payment/confirmed').file('outcomes/StatusConfirmed').title('Pago Aprobado').auth()
    .add('/payment/failed').file('outcomes/StatusFailed').title('Pago Rechazado').auth()
    .add('/payment/pending').file('outcomes/StatusPending').title('Pago Pendiente').auth()
    .add('/cart/payment/visa').file('outcomes/VisaForm').title('Visa').unauth()
    .add('/profile').file('profiles/Profile').title('Perfil').noNav().auth()
    .add('/profile/edit').file('profiles/ProfileEdit').title('Editar Perfil').noNav().auth()
    .add('/profile/history').file('profiles/ProfileHistory').title('Historial').noNav().auth()
    .add('/profile/forms').file('profiles/ProfileForms').title('Acreditaciones').noNav().auth()
    .add('/profile/forms/fill').file('profiles/ProfileForm').title('Completa los datos').noNav().auth()
    .add('/profile/notifications').file('profiles/ProfileNotifications').title('Notificaciones').noNav().auth()
    .add('/profile/support').file('profiles/ProfileSupport').title('Soporte').noNav().auth()
    .add('/profile/support/terms-and-conditions').file('profiles/ProfileTyc').title('Soporte').noNav().auth()
    .add('/profile/support/privacy-policy').file('profiles/ProfilePrivacy').title('Soporte').noNav().auth()
    .add('/profile/scan').file('profiles/Scan').title('Escanear').noNav().auth()
    .add('/terms').file('profiles/ProfileTyc').title('Términos y Condiciones').noNav()
    .add('/privacy').file('profiles/ProfilePrivacy').title('Política de Privacidad').noNav()
    .add('/profile/security').file('profiles/ProfileSecurity').title('Seguridad').noNav().auth()
    .add('/profile/security/password').file('profiles/ProfileChangePassword').title('Cambia tu contraseña').noNav().auth()
    .add('/profile/security/2fa').file('profiles/Profile2FA').title('Activa el 2FA').noNav().auth()
    .add('/profile/faq').file('profiles/ProfileFaq').title('Preguntas Frecuentes').noNav().auth()
    .add('/maintenance').file('Maintenance').title('Mantenimiento').noNav().unauth()
    .wrap()
}
