// The deep-link end of a provider sign-in started on the phone. The accounts screens own the
// completion itself; it is fetched only when a provider actually returns to the app.
import { modal } from './frameState'
import { loadProviderCompletion } from './pageMap'

export async function completeProviderSignIn(
  url: string,
  provider: string,
  navigate: (path: string) => unknown,
): Promise<void> {
  const { completeProviderSignIn: complete } = await loadProviderCompletion()
  await complete(url, provider, { modal, navigate })
}
