/*
 * Builds the profile menu as titled groups of links, with one entry that depends on the backend's
 * flags. The caller first turns the flags into a boolean with showsForms and passes it to
 * profileMenu, which knows nothing of flags itself.
 */
import type { FlagSet } from '@/backend/models'

export interface MenuItem {
  title: string
  subtitle: string
  icon: string
  to: string
}

export interface MenuGroup {
  title: string
  items: MenuItem[]
}

const FORMS_ENTRY: MenuItem = {
  title: 'Acreditaciones',
  subtitle: 'CUD, Prensa, Artistas',
  icon: 'Form',
  to: '/profile/forms',
}

/** "Acreditaciones" is listed unless the flags hold a `forms` entry that is not on. */
export function showsForms(flags: FlagSet | null | undefined): boolean {
  const entry = flags?.flags?.forms
  // A missing entry shows the item, so flags that have not arrived do not hide it. Once an entry
  // exists, its value must be exactly true; an entry without a value hides the item.
  return entry === undefined || entry === null || entry.value === true
}

/**
 * The groups are new arrays on each call, but the accreditation item is one shared object, so
 * changing it would affect later menus too.
 */
export function profileMenu(withForms: boolean): MenuGroup[] {
  return [
    {
      title: 'Cuenta',
      items: [
        {
          title: 'Información Personal',
          subtitle: 'Nombre, Email, Celular',
          icon: 'User',
          to: '/profile/edit',
        },
        { title: 'Historial', subtitle: 'Entradas, Códigos, Canjes', icon: 'Shop', to: '/profile/history' },
        ...(withForms ? [FORMS_ENTRY] : []),
        { title: 'Escanear QR', subtitle: 'Sorteos', icon: 'ScanQR', to: '/profile/scan' },
      ],
    },
    {
      title: 'Configuración',
      items: [
        {
          title: 'Notificaciones',
          subtitle: 'Alertas, Promos, Tienda, Eventos',
          icon: 'NotificationIcon',
          to: '/profile/notifications',
        },
        {
          title: 'Seguridad',
          subtitle: 'Cambio de contraseña, 2FA',
          icon: 'PadlockIcon',
          to: '/profile/security',
        },
      ],
    },
    {
      title: 'Ayuda',
      items: [
        {
          title: 'Soporte',
          subtitle: 'Comunicate con nosotros',
          icon: 'SupportIcon',
          to: '/profile/support',
        },
        { title: 'F.A.Q', subtitle: 'Preguntas frecuentes', icon: 'FaqIcon', to: '/profile/faq' },
      ],
    },
  ]
}
