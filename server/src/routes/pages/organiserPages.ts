/*
 * Builds and serves two static HTML pages, help and contact, from plain data objects. The renderer
 * turns a page object into a complete document, escaping each text as it is inserted, and the
 * route function renders both pages once at start-up and answers requests with the finished
 * strings. Both routes are open to callers who are not signed in.
 */
import type { FastifyInstance } from 'fastify'
import { escapeHtml } from '../auth/devTools'

// Stand-ins for the organiser's help desk and contact page, which the app opens in the in-app
// browser (VITE_HELP_DESK_URL, VITE_CONTACT_PAGE_URL). Plain pages: no script, nothing to submit.

export const HELP_MAIL = 'ayuda@vorn.test'
export const CONTACT_MAIL = 'contacto@vorn.test'

// The API's own policy allows nothing at all; these pages need their inline style and may be opened
// from the app, but never framed.
const PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'"

interface Section {
  heading: string
  text: string
  /**
   * Optional: a section without an address gets no link paragraph.
   */
  mail?: string
}

/**
 * Holds plain text only. Markup put in these fields is shown literally, since the renderer escapes
 * all of them.
 */
interface OrganiserPage {
  title: string
  lead: string
  sections: Section[]
}

export const HELP_PAGE: OrganiserPage = {
  title: 'Centro de ayuda VORN',
  lead: 'Respuestas para los problemas más comunes al ingresar a la app.',
  sections: [
    {
      heading: 'No puedo iniciar sesión',
      text: 'Revisá que el email sea el de tu cuenta. Si olvidaste la contraseña, usá "¿Olvidaste tu contraseña?" en la pantalla de ingreso.',
    },
    {
      heading: 'Perdí acceso a mi app de códigos',
      text: 'Si ya no tenés los códigos de dos pasos, escribinos desde el email de tu cuenta con tu DNI y te ayudamos a recuperar el acceso.',
      mail: HELP_MAIL,
    },
  ],
}

/**
 * Account problems point to the help address, so that constant is shared by both pages.
 */
export const CONTACT_PAGE: OrganiserPage = {
  title: 'Contactate con Nosotros',
  lead: 'El equipo de VORN responde de lunes a viernes, de 10 a 18 h.',
  sections: [
    {
      heading: 'Consultas generales',
      text: 'Entradas, compras, premios y todo lo que necesites sobre el evento.',
      mail: CONTACT_MAIL,
    },
    {
      heading: 'Problemas con tu cuenta',
      text: 'Ingreso, verificación de email o códigos de dos pasos.',
      mail: HELP_MAIL,
    },
  ],
}

/**
 * Returns the whole document as one string. It reads nothing but its argument, so the same page
 * object gives the same HTML and tests can call it without a server.
 */
export function renderPage(page: OrganiserPage): string {
  const sections = page.sections
    .map((s) => {
      // The address is escaped twice because it lands in two places, the quoted href and the
      // visible link text. A missing or empty mail gives an empty string, which leaves the section
      // with just its heading and text.
      const mail = s.mail ? `<p><a href="mailto:${escapeHtml(s.mail)}">${escapeHtml(s.mail)}</a></p>` : ''
      return `<section><h2>${escapeHtml(s.heading)}</h2><p>${escapeHtml(s.text)}</p>${mail}</section>`
    })
    .join('')
  // The sections string is inserted as it is, because its texts were escaped above; escaping it
  // again would show the tags as text. Any new field added to this template needs its own
  // escapeHtml call.
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)}</title>
<style>
body{font-family:system-ui,sans-serif;background:#0f1020;color:#f4f4f8;margin:0;padding:24px;display:flex;justify-content:center}
main{max-width:560px;width:100%}
h1{font-size:1.6em;margin:0 0 8px}p{line-height:1.5;color:#c9cae0}
section{background:#1b1c33;border-radius:14px;padding:16px 20px;margin:16px 0}
h2{font-size:1.1em;margin:0 0 6px;color:#f4f4f8}a{color:#a78bfa}
section p:last-child{margin-bottom:0}
</style></head>
<body><main><h1>${escapeHtml(page.title)}</h1><p>${escapeHtml(page.lead)}</p>${sections}</main></body></html>`
}

export function organiserPages(app: FastifyInstance): void {
  // The as const keeps each entry a fixed pair of path and page, so destructuring gives both their
  // own type rather than a union.
  for (const [path, page] of [
    ['/help', HELP_PAGE],
    ['/contact', CONTACT_PAGE],
  ] as const) {
    // Rendered outside the handler, so a request costs no rendering and a change to the page
    // objects after registration is not picked up.
    const html = renderPage(page)
    app.get(path, async (_request, reply) =>
      reply.header('content-security-policy', PAGE_POLICY).type('text/html; charset=utf-8').send(html),
    )
  }
}
