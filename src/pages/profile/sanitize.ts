// Backend HTML (FAQ answers, page content) is cleaned before it reaches the page. The sanitiser is
// loaded on first use only.

type Purifier = typeof import('dompurify').default
let loading: Promise<Purifier> | null = null

function purifier(): Promise<Purifier> {
  loading ??= import('dompurify')
    .then((module) => module.default)
    .catch((error: unknown) => {
      loading = null
      throw error
    })
  return loading
}

const OPTIONS = {
  // Links and pictures may only point at web addresses, mail, or the app's own paths.
  ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|\/(?![/\\])|#)/i,
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
  FORBID_ATTR: ['style', 'target'],
}

/** The HTML without scripts, event handlers, script-bearing addresses or form controls. */
export async function sanitizeHtml(html: string): Promise<string> {
  const purify = await purifier()
  // Where the sanitiser cannot work it would hand the input back unchanged: show nothing instead.
  if (!purify.isSupported) throw new Error('HTML sanitiser unsupported here')
  return purify.sanitize(html, OPTIONS)
}
