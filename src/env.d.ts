/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // To plain TypeScript a .vue import has this one general type, so it says nothing about a
  // component's own props.
  const component: DefineComponent<object, object, unknown>
  export default component
}

/**
 * Merges with the interface of the same name from vite/client. The types promise strings, but a
 * variable left unset is undefined at run time, which is why readConfig accepts undefined members.
 */
interface ImportMetaEnv {
  readonly VITE_API_BASE_URL: string
  readonly VITE_WEB_ORIGIN: string
  readonly VITE_COOKIE_DOMAIN: string
  readonly VITE_ANALYTICS_TAG_ID: string
  readonly VITE_MESSAGING_CONFIG: string
  readonly VITE_FACEBOOK_APP_ID: string
  readonly VITE_DISCORD_CLIENT_ID: string
  readonly VITE_APPLE_SERVICE_ID: string
  readonly VITE_COMMON_MAIL_DOMAINS: string
  readonly VITE_ORGANISER_MAIL_DOMAIN: string
  readonly VITE_HELP_DESK_URL: string
  readonly VITE_CONTACT_PAGE_URL: string
  readonly VITE_PROCESSOR_PUBLIC_KEY: string
  readonly VITE_PROCESSOR_SDK_URL: string
  readonly VITE_EVENT_START: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

/** The settings a build read from its VITE_* variables (see vite.config.ts). */
declare const __APP_CONFIG__: import('./config/read').AppConfig
