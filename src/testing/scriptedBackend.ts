// Test helper: a scripted backend behind the real request layer, recording what the screens send.
import { vi } from 'vitest'

export interface SentRequest {
  method: string
  path: string
  body: unknown
  authorization: string | null
}

export type Reply = { status: number; body: unknown } | 'network'

/**
 * Route keys are the method, a space and the bare path, as in 'GET /users/notifications'; a query
 * string is not part of the match. A function route is run per request, so it can answer
 * differently each time.
 */
export function scriptedBackend(routes: Record<string, Reply | ((sent: SentRequest) => Reply)>) {
  const sent: SentRequest[] = []
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input))
    const headers = new Headers(init?.headers)
    const request: SentRequest = {
      method: init?.method ?? 'GET',
      path: url.pathname,
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
      authorization: headers.get('authorization'),
    }
    // Recorded before the reply is chosen, so requests that end in a failure are listed too.
    sent.push(request)
    const route = routes[`${request.method} ${request.path}`]
    const reply = typeof route === 'function' ? route(request) : route
    // A request without a scripted route fails just like 'network': the promise rejects with a
    // TypeError, as a real fetch does when offline.
    if (!reply || reply === 'network') throw new TypeError('network down')
    return new Response(JSON.stringify(reply.body), {
      status: reply.status,
      headers: { 'content-type': 'application/json' },
    })
  })
  vi.stubGlobal('fetch', fetchMock)
  // `calls` filters the live list at each call, whatever the method.
  return { sent, calls: (path: string) => sent.filter((s) => s.path === path) }
}

/** Empty answers to the loads every completed sign-in starts (cart, inventory, notifications). */
export const signInPreloads: Record<string, Reply> = {
  'GET /ecommerce/cart/me': { status: 200, body: { products: [] } },
  'GET /inventories/items/me': { status: 200, body: [] },
  'GET /users/notifications': { status: 200, body: { results: [] } },
}
