/*
 * Feeds the shared state through the `navigation` helpers inside computeds, so the results follow
 * the reactive values they read.
 */
import { computed } from 'vue'
import { flagOn } from '@/backend/models'
import { useFeatureFlags, useIsAuthenticated, useNavigation, useUser } from '@/app/keys'
import { displayName, visibleEntries } from './navigation'

/** What both headers derive from the shared state. */
export function useHeaderState() {
  const user = useUser()
  const flags = useFeatureFlags()
  const navigation = useNavigation()
  const isAuthenticated = useIsAuthenticated()
  // `name` is an empty string while there is no user, so a header can print it unchecked.
  return {
    user,
    entries: computed(() => visibleEntries(navigation, isAuthenticated.value, flags)),
    storeOn: computed(() => flagOn(flags, 'store')),
    name: computed(() => (user.value ? displayName(user.value) : '')),
  }
}
