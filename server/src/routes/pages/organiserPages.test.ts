/*
 * Checks the two organiser pages as a browser receives them, then the renderer on its own with
 * hostile text. The first part goes through the server because the headers matter as much as the
 * markup.
 */
import { describe, expect, it } from 'vitest'
import { useServer } from '../../../test/helpers'
import { renderPage } from './organiserPages'

const server = useServer()

describe('help desk and contact pages', () => {
  it.each([
    ['/help', 'Centro de ayuda VORN', 'mailto:ayuda@vorn.test'],
    ['/contact', 'Contactate con Nosotros', 'mailto:contacto@vorn.test'],
  ])('%s is a page of its own, without a sign-in, under a strict policy', async (url, title, mail) => {
    const res = await server.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toContain(`<title>${title}</title>`)
    expect(res.body).toContain(`href="${mail}"`)
    expect(res.body).not.toMatch(/<script|<form/i)
    const policy = String(res.headers['content-security-policy'])
    expect(policy).toContain("default-src 'none'")
    expect(policy).toContain("frame-ancestors 'none'")
    // With default-src 'none' and no script-src to override it, the browser runs no script on the
    // page.
    expect(policy).not.toContain('script-src')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('escapes every text it writes', () => {
    // Each field carries a different way out of its place: a tag in the title and heading, and a
    // quote in the mail that would end the href attribute.
    const html = renderPage({
      title: '<script>x</script>',
      lead: '"a" & b',
      sections: [{ heading: '<img src=x onerror=y>', text: "it's", mail: 'a"onmouseover="x@vorn.test' }],
    })
    expect(html).not.toContain('<script>x')
    expect(html).not.toContain('<img')
    expect(html).not.toContain('"onmouseover')
    // Quotes and ampersands come out as numeric character references, 34 and 38 being their
    // character codes.
    expect(html).toContain('&#34;a&#34; &#38; b')
  })
})
