// Stand-ins for the backend calls the shell makes on its own (profile, cart, inventory, notifications,
// flags), for the shell's tests: each answers a failure until a test sets the answer it needs.
import { vi } from 'vitest'

const failure = async () => ({ error: true as const })

export const getMe = vi.fn(failure)
export const getCart = vi.fn(failure)
export const listMyItems = vi.fn(failure)
export const listNotifications = vi.fn(failure)
export const getAppFlags = vi.fn(failure)
export const getGlobalFlags = vi.fn(failure)
