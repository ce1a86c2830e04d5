import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'ar.vorn.app',
  appName: 'VORN',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    // The web view's own scheme on iOS; the "zodudev://" links that return from the sign-in
    // providers are registered as the app's URL scheme in the native projects.
    iosScheme: 'zodudev',
  },
}

export default config
