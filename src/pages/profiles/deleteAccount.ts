import { deleteMe } from '@/backend/api'
import { forgetSessionOnDevice, signOut } from '@/backend/auth'

/** How long the farewell stays on screen once the server has answered. */
export const SIGN_OUT_DELAY_MS = 5000

/**
 * Deletes the account and signs out once the server has answered, whatever the answer. It runs on
 * its own, not inside the dialog: a navigation closes every dialog, and the visitor must still end
 * signed out on "/login".
 */
export async function deleteAccountAndSignOut(delayMs = SIGN_OUT_DELAY_MS): Promise<void> {
  await deleteMe()
  // What the device kept for the account goes at once, not only when the farewell is over.
  await forgetSessionOnDevice().catch((error: unknown) =>
    console.error('Forgetting the session failed:', error),
  )
  await new Promise((done) => setTimeout(done, delayMs))
  signOut()
}
