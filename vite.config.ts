import { fileURLToPath, URL } from 'node:url'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { gateFiles, type BuiltChunk } from './src/offline/precacheSet.ts'
import { readConfig } from './src/config/read.ts'

// Login and the profile hub too: signing out works offline.
const GATE_SCREENS = [
  'Home',
  'Tickets',
  'Inventory',
  'Login',
  'profiles/Profile',
  'Maintenance',
  'NotFound',
].map((name) => `/src/pages/${name}.vue`)
// Lazy parts that only the phone app runs; the phone app has no service worker.
const PHONE_ONLY = ['/src/platform/native.ts', '/src/app/phoneModules.ts']

// The chunk graph of the last build, read by the service worker's precache list below.
let builtChunks: BuiltChunk[] = []
const chunkGraph: Plugin = {
  name: 'vorn-chunk-graph',
  apply: 'build',
  generateBundle(_options, bundle) {
    builtChunks = Object.values(bundle).flatMap((item) =>
      item.type === 'chunk'
        ? [
            {
              fileName: item.fileName,
              facadeModuleId: item.facadeModuleId?.replaceAll('\\', '/') ?? null,
              isEntry: item.isEntry,
              imports: item.imports,
              dynamicImports: item.dynamicImports,
              css: [...(item.viteMetadata?.importedCss ?? [])],
            },
          ]
        : [],
    )
  },
}

const endsWithAny = (id: string, suffixes: string[]) => suffixes.some((suffix) => id.endsWith(suffix))

export default defineConfig(({ mode }) => ({
  plugins: [
    vue(),
    chunkGraph,
    VitePWA({
      // Registered by the app itself once the first screen is drawn, and only in a browser.
      injectRegister: false,
      registerType: 'prompt',
      manifest: {
        name: 'VORN APP',
        short_name: 'VORN',
        lang: 'es-AR',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        theme_color: '#0f0f11',
        background_color: '#0f0f11',
        icons: [
          { src: '/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icon-512.png', sizes: '512x512', type: 'image/png' },
        ],
      },
      workbox: {
        // The frame's and the pass's own pictures too: on a first visit they are fetched before the
        // worker is in charge, so the runtime cache below would not have them.
        globPatterns: ['**/*.{js,css,html}', 'logo_new.png', 'icon-*.png', 'img/ticket-pass.png'],
        manifestTransforms: [
          (entries) => {
            const kept = gateFiles(builtChunks, {
              isScreen: (id) => id.includes('/src/pages/'),
              isGateScreen: (id) => endsWithAny(id, GATE_SCREENS),
              isSkipped: (id) => endsWithAny(id, PHONE_ONLY),
              isPageList: (id) => id.endsWith('/src/pages/laterPages.ts'),
            })
            return {
              manifest: entries.filter((entry) => !entry.url.startsWith('assets/') || kept.has(entry.url)),
            }
          },
        ],
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        // A new worker waits until the app starts again (see src/offline/serviceWorker.ts), so a
        // running page never mixes chunks of two builds.
        skipWaiting: false,
        clientsClaim: true,
        runtimeCaching: [
          {
            // The app's own pictures (ticket artwork, logos); pictures on other origins, such as
            // profile pictures, are never kept.
            urlPattern: ({ request, sameOrigin }) => sameOrigin && request.destination === 'image',
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'app-pictures', expiration: { maxEntries: 80 } },
          },
          {
            // Screens outside the gate set, kept once fetched; their names change with every build.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
            handler: 'CacheFirst',
            options: { cacheName: 'app-chunks', expiration: { maxEntries: 300 } },
          },
        ],
      },
    }),
  ],
  // Every component uses script setup: dropping the options API keeps it out of the first screen.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    // Read here, as Vite reads the variables for import.meta.env, so the app carries no reading code.
    __APP_CONFIG__: JSON.stringify(readConfig(loadEnv(mode, process.cwd(), 'VITE_'))),
  },
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@shared': fileURLToPath(new URL('./shared', import.meta.url)),
    },
  },
  build: {
    target: 'es2020',
    // Module preloading without the polyfill: a browser that lacks it fetches the module when it is
    // imported, and the lazy parts' preloads fall back to a plain preload there.
    modulePreload: { polyfill: false },
    sourcemap: false,
    rolldownOptions: {
      // The icon set's pictogram modules also build the set's own view of their shapes; the app reads
      // only the shapes (src/app/layout/icons/stroke.ts draws them), so that call may go.
      treeshake: { manualPureFunctions: ['createLucideIcon'] },
      output: {
        codeSplitting: {
          groups: [
            { name: 'vendor', test: /node_modules[\\/](vue|@vue|vue-router)[\\/]/ },
            // What the entry runs at start is one file: left alone, a few modules the lazy parts
            // share with it (platform, settings, the preload helper) split off as tiny chunks,
            // each a request and a compression window of its own.
            { name: 'index', tags: ['$initial'], test: (id) => !id.includes('node_modules') },
            // The Icon view with the pictogram drawing code and the first screen's pictograms, which
            // every screen showing an icon needs: one chunk, not four.
            {
              name: 'Icon',
              test: /src[\\/]app[\\/]layout[\\/](Icon\.vue|icons[\\/](firstScreen|stroke)\.ts)|@lucide[\\/]vue[\\/]dist[\\/]esm[\\/](?!icons[\\/])/,
            },
            // Both headers and the phone header's signed-in part read the navigation helpers; the
            // desktop header holds the phone one too, so they go with the phone header.
            {
              name: 'ResponsiveHeader',
              test: /src[\\/]app[\\/]layout[\\/](ResponsiveHeader\.vue|navigation\.ts)/,
            },
            // The sign-in screen's logos with the brand drawing code they share.
            { name: 'startPath', test: /src[\\/]app[\\/]layout[\\/]icons[\\/]startPath\.ts/ },
            // The few operations "/" and "/login" call, apart from the groups they belong to.
            { name: 'firstScreenCalls', test: /src[\\/]backend[\\/]api[\\/]firstScreen\.ts/ },
            // The sign-in operations stand alone: the catalogue and several screens import them.
            { name: 'signIn', test: /src[\\/]backend[\\/]api[\\/]signIn\.ts/ },
            // The phone sign-in screen's parts with those it shares with the desktop one and the
            // register form, which are reached from it. Login.vue itself stays out, a chunk of its
            // own: a dynamic import of a module inside a group needs the bundler's runtime helper for
            // its namespace, one more file on the first screen.
            {
              name: 'Login',
              test: /src[\\/]pages[\\/]login[\\/](ResponsiveLogin\.vue|PasswordField\.vue|useViewport\.ts|desktopView\.ts)/,
            },
          ],
        },
      },
    },
  },
  server: { port: 5173 },
  preview: { port: 8080 },
}))
