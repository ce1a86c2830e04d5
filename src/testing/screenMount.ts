// Test helpers: a signed-out start, and an accounts view mounted with a memory router and a recording
// toast service.
import { mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent, h, type Component } from 'vue'
import { ModalKey } from '@/app/keys'
import type { ModalService } from '@/app/layout/modalService'
import { config, type AppConfig } from '@/config'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/testing/platformFake'
import { resetAuthState } from './authState'

export interface ToastLog {
  errors: string[]
  successes: string[]
}

/** A signed-out visitor on a fresh fake platform, talking to the test backend, with `settings` on top. */
export function signedOutStart(settings: Partial<AppConfig> = {}): FakePlatform {
  // The shared config object is changed in place, so modules that already imported it see the test
  // values. `settings` is spread last and wins over the two defaults; keys set by an earlier call
  // and not named now keep their old value.
  Object.assign(config, { apiBaseUrl: 'http://api.test', cookieDomain: 'app.test', ...settings })
  const fake = createFakePlatform()
  installPlatform(fake)
  resetAuthState()
  return fake
}

const Blank = defineComponent({ render: () => h('div') })

export async function mountScreen(
  component: Component,
  options: { path?: string; props?: Record<string, unknown> } = {},
) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Blank },
      { path: '/login', component: Blank },
      { path: '/register', component: Blank },
      { path: '/:rest(.*)*', component: Blank },
    ],
  })
  // The navigation finishes before mounting, so the component's first render already sees the
  // resolved route. The catch-all route accepts paths such as '/somewhere' that have no entry of
  // their own.
  await router.push(options.path ?? '/somewhere')
  const toasts: ToastLog = { errors: [], successes: [] }
  const modal: ModalService = {
    toasts: [],
    // `void` drops the new length that push returns, which keeps the handler's result undefined.
    error: (m) => void toasts.errors.push(m),
    success: (m) => void toasts.successes.push(m),
  }
  // Being attached to document.body lets focus work and makes document.activeElement meaningful.
  // The caller has to unmount the wrapper, or its elements stay in the page for the next test.
  const wrapper = mount(component, {
    props: options.props,
    attachTo: document.body,
    global: { plugins: [router], provide: { [ModalKey as symbol]: modal }, stubs: { Icon: true } },
  })
  return { wrapper, router, toasts }
}
