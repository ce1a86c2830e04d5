// Backend HTML (FAQ answers, page content) is cleaned before it reaches the page. The sanitiser is
// loaded on first use only.

type Purifier = typeof import('dompurify').default
let loading: Promise<Purifier> | null = null

function purifier(): Promise<Purifier> {
  loading ??= import('dompurify')
    .then((module) => {
      const purify = module.default
      purify.addHook('afterSanitizeAttributes', keepTargetWithoutOpener)
      return purify
    })
    .catch((error: unknown) => {
      loading = null
      throw error
    })
  return loading
}

/** A page opened from the text gets no handle on the app's window. */
function keepTargetWithoutOpener(node: Element): void {
  if (!node.hasAttribute('target')) return
  const tokens = (node.getAttribute('rel') ?? '')
    .split(/\s+/)
    .filter((token) => token !== '' && !/^(?:opener|noopener)$/i.test(token))
  node.setAttribute('rel', ['noopener', ...tokens].join(' '))
}

export const SANITIZE_OPTIONS = {
  // An address with a scheme may be a web, mail or phone address; one without a scheme (an app path,
  // a relative link, an in-page "#" link) resolves inside the app. Everything else (script-bearing
  // schemes, data:) is dropped.
  ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|(?![a-z][a-z0-9+.-]*:))/i,
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
  FORBID_ATTR: ['style'],
  ADD_ATTR: ['target'],
}

/** The HTML without scripts, event handlers, script-bearing addresses or form controls. */
export async function sanitizeHtml(html: string): Promise<string> {
  const purify = await purifier()
  // Where the sanitiser cannot work it would hand the input back unchanged: show nothing instead.
  if (!purify.isSupported) throw new Error('HTML sanitiser unsupported here')
  return purify.sanitize(html, SANITIZE_OPTIONS)
}
