import type { CapacitorConfig } from '@capacitor/cli'
import shell from './phone-app.json'

// The status-bar colour of the app frame, applied by the shells before the web view has loaded.
const FRAME_COLOUR = '#0f0f11'

const config: CapacitorConfig = {
  appId: shell.appId,
  appName: shell.appName,
  // The phone build (npm run phone:sync), kept apart from the web build in dist/.
  webDir: 'dist-phone',
  backgroundColor: FRAME_COLOUR,
  server: {
    androidScheme: 'https',
    // The web view's own scheme on iOS; the "zodudev://" links that return from the sign-in
    // providers are registered as the app's URL scheme in the native projects.
    iosScheme: shell.scheme,
  },
  plugins: {
    StatusBar: { style: 'DARK', backgroundColor: FRAME_COLOUR, overlaysWebView: true },
  },
}

export default config
