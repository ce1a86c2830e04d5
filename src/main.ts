import '@/assets/tokens.css'
import '@/assets/base.css'
import { installPlatform, platform } from '@/platform'
import { createPlatform } from '@/platform/select'
import { router, routeRegistry } from '@/app/router'
import { startApp } from '@/app/startup'
import { registerWorkerAfterFirstScreen } from '@/offline/serviceWorker'

// No top-level await: the build targets engines without it.
async function boot(): Promise<void> {
  installPlatform(await createPlatform())
  startApp(router, routeRegistry)
  // The phone app carries its files with it; only a browser needs the worker's copy.
  if (import.meta.env.PROD && !platform().isNative) registerWorkerAfterFirstScreen(router)
  if (import.meta.env.MODE === 'e2e')
    void import('@/views/wheelBench').then((bench) => bench.installWheelBench())
}

boot().catch((error: unknown) => console.error('The app could not start:', error))
