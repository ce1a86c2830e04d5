/*
 * Runs sample HTML through sanitizeHtml and checks, on the parsed result, what survives and what
 * is gone. Before the first case the nodeName getter on Node.prototype is replaced, because the
 * sanitiser depends on it in this test DOM. The helper then sanitises a string and parses the
 * answer into a detached element, which the cases query. One group covers links, targets, ids and
 * pictures that must stay, the other addresses, elements and event handlers that must go.
 */
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

// The sanitiser reads nodeName through Node.prototype's getter, as browsers define it. happy-dom
// answers "" there and keeps the real name on the subclasses, which would make every element look
// unknown; this hands the call on to the most specific getter, as a browser does.
const nodeNameOfNode = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')!.get!
// This has to run at module load: the sanitiser is imported by the first sanitizeHtml call, so by
// then the getter is already in place.
Object.defineProperty(Node.prototype, 'nodeName', {
  configurable: true,
  get(this: Node) {
    // The walk starts at the object's direct prototype, so the most derived getter wins. It stops
    // before Node.prototype, where it would find this same getter and call itself without end.
    for (
      let proto = Object.getPrototypeOf(this);
      proto && proto !== Node.prototype;
      proto = Object.getPrototypeOf(proto)
    ) {
      const getter = Object.getOwnPropertyDescriptor(proto, 'nodeName')?.get
      if (getter) return getter.call(this) as string
    }
    // The getter captured before the replacement, used when no subclass defines its own.
    return nodeNameOfNode.call(this) as string
  },
})

async function clean(html: string): Promise<HTMLElement> {
  const box = document.createElement('div')
  box.innerHTML = await sanitizeHtml(html)
  return box
}

describe('sanitizeHtml keeps what is safe', () => {
  // The mail, phone and https rows pass by their scheme, the others because they have none. An
  // href must come back exactly as written.
  it.each([
    ['a mail address', '<a href="mailto:ayuda@vorn.test">x</a>', 'mailto:ayuda@vorn.test'],
    ['a phone number', '<a href="tel:+5491122334455">x</a>', 'tel:+5491122334455'],
    ['an in-page link', '<a href="#reglas">x</a>', '#reglas'],
    ['a relative link', '<a href="privacy">x</a>', 'privacy'],
    ['a parent-relative link with a query', '<a href="../faq?tema=1">x</a>', '../faq?tema=1'],
    ['an app path', '<a href="/terms">x</a>', '/terms'],
    ['a web address', '<a href="https://vorn.test/entradas">x</a>', 'https://vorn.test/entradas'],
  ])('%s', async (_label, html, href) => {
    // getAttribute gives the text as written; the href property would resolve "privacy" against
    // the document's address.
    expect((await clean(html)).querySelector('a')?.getAttribute('href')).toBe(href)
  })

  // The hook drops opener and noopener from rel and puts noopener first: "opener nofollow" leaves
  // the token nofollow and gives "noopener nofollow".
  it.each([
    ['no rel', '<a href="https://vorn.test" target="_blank">x</a>', 'noopener'],
    [
      'rel opener is replaced',
      '<a href="/faq" target="_blank" rel="opener nofollow">x</a>',
      'noopener nofollow',
    ],
  ])('keeps target with rel="noopener": %s', async (_label, html, rel) => {
    const a = (await clean(html)).querySelector('a')!
    expect(a.getAttribute('target')).toBe('_blank')
    expect(a.getAttribute('rel')).toBe(rel)
  })

  it('keeps the ids in-page links point at, pictures and plain formatting', async () => {
    const box = await clean(
      '<h2 id="reglas">Reglas</h2><p><strong>Hola</strong></p><img src="/img/a.png" alt="A">',
    )
    expect(box.querySelector('h2')?.id).toBe('reglas')
    expect(box.querySelector('strong')?.textContent).toBe('Hola')
    expect(box.querySelector('img')?.getAttribute('src')).toBe('/img/a.png')
  })
})

describe('sanitizeHtml drops what can run or submit', () => {
  // With the tab or the leading blanks in place, ALLOWED_URI_REGEXP alone would take the address
  // for one without a scheme. Those two rows therefore rely on the sanitiser stripping whitespace
  // before it tests the value.
  it.each([
    ['javascript: link', '<a href="javascript:alert(1)">x</a>'],
    ['javascript: with case and a tab', '<a href="JaVa&#x09;ScRiPt:alert(1)">x</a>'],
    ['javascript: behind blanks', '<a href="  javascript:alert(1)">x</a>'],
    ['data: link', '<a href="data:text/html,&lt;script&gt;alert(1)&lt;/script&gt;">x</a>'],
    ['vbscript: link', '<a href="vbscript:msgbox(1)">x</a>'],
    ['unknown scheme', '<a href="intent://x#Intent;end">x</a>'],
    ['svg link with javascript:', '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>'],
  ])('the address of a %s', async (_label, html) => {
    const box = await clean(html)
    // The link element itself may stay, only its address has to go. Both attribute names are
    // checked because the svg row uses xlink:href.
    for (const a of box.querySelectorAll('a')) {
      expect(a.getAttribute('href')).toBeNull()
      expect(a.getAttribute('xlink:href')).toBeNull()
    }
  })

  // One element per case: the test DOM loses the sibling that follows a removed element.
  it.each([
    ['<script>alert(1)</script>', 'script'],
    ['<form action="/x"></form>', 'form'],
    ['<input name="a">', 'input'],
    ['<textarea></textarea>', 'textarea'],
    ['<select></select>', 'select'],
    ['<button formaction="https://x.test">x</button>', 'button'],
    ['<iframe srcdoc="<script>alert(1)</script>"></iframe>', 'iframe'],
    ['<object data="x.swf"></object>', 'object'],
    ['<embed src="x.swf">', 'embed'],
    ['<style>body{display:none}</style>', 'style'],
  ])('%s', async (html, selector) => {
    expect((await clean(`<p>ok</p>${html}`)).querySelectorAll(selector)).toHaveLength(0)
  })

  it('event handlers on any element', async () => {
    const box = await clean(
      '<img src="x" onerror="alert(1)"><a href="/faq" onclick="steal()">x</a><p onmouseover="x()">p</p>',
    )
    // Filtering by the "on" prefix catches a handler under any event name, not just the three in
    // the sample.
    for (const el of box.querySelectorAll('*'))
      expect(el.getAttributeNames().filter((name) => name.startsWith('on'))).toEqual([])
  })
})
