import '@/assets/tokens.css'
import '@/assets/base.css'
import { installPlatform } from '@/platform'
import { createPlatform } from '@/platform/select'
import { router, routeRegistry } from '@/app/router'
import { startApp } from '@/app/startup'

// No top-level await: the build targets engines without it.
async function boot(): Promise<void> {
  installPlatform(await createPlatform())
  startApp(router, routeRegistry)
  if (import.meta.env.MODE === 'e2e')
    void import('@/views/wheelBench').then((bench) => bench.installWheelBench())
}

boot().catch((error: unknown) => console.error('The app could not start:', error))
