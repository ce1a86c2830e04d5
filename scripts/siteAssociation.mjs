// The two files by which Android and iOS let https links of the web host open the installed app
// (/.well-known/assetlinks.json, /.well-known/apple-app-site-association), from the settings
// WEB_ANDROID_CERT_SHA256 (the signing certificates' SHA-256 fingerprints, comma-separated) and
// WEB_IOS_TEAM_ID (the developer team id). A file whose setting is unset answers 404.
import { readFileSync } from 'node:fs'

const { appId } = JSON.parse(readFileSync(new URL('../phone-app.json', import.meta.url), 'utf8'))

/** "ab:cd:..." or 64 hex digits, as the colon-separated upper-case form the platform compares. */
function fingerprint(text) {
  const plain = text.replace(/:/g, '').toUpperCase()
  if (!/^[0-9A-F]{64}$/.test(plain)) {
    throw new Error(`WEB_ANDROID_CERT_SHA256 takes SHA-256 fingerprints (32 bytes in hex), got "${text}"`)
  }
  return plain.match(/../g).join(':')
}

/** The answers' bodies, null where the setting is unset; throws with one line on a bad setting. */
export function siteAssociation(env) {
  const certs = (env.WEB_ANDROID_CERT_SHA256 ?? '')
    .split(',')
    .map((text) => text.trim())
    .filter(Boolean)
    .map(fingerprint)
  const team = (env.WEB_IOS_TEAM_ID ?? '').trim()
  if (team !== '' && !/^[A-Z0-9]{10}$/.test(team)) {
    throw new Error(`WEB_IOS_TEAM_ID takes the 10-character team id, got "${team}"`)
  }
  const android =
    certs.length === 0
      ? null
      : [
          {
            relation: ['delegate_permission/common.handle_all_urls'],
            target: { namespace: 'android_app', package_name: appId, sha256_cert_fingerprints: certs },
          },
        ]
  const ios =
    team === ''
      ? null
      : { applinks: { details: [{ appIDs: [`${team}.${appId}`], components: [{ '/': '*' }] }] } }
  return {
    '/.well-known/assetlinks.json': android && JSON.stringify(android),
    '/.well-known/apple-app-site-association': ios && JSON.stringify(ios),
  }
}

/** Adds the two answers to a Fastify app; a bad setting stops the process with one line. */
export function registerSiteAssociation(app, env = process.env) {
  let answers
  try {
    answers = siteAssociation(env)
  } catch (error) {
    console.error(error.message)
    process.exit(2)
  }
  for (const [path, body] of Object.entries(answers)) {
    app.get(path, (_req, reply) =>
      body === null
        ? reply.code(404).type('text/plain; charset=utf-8').send('Not found')
        : reply.type('application/json').header('Cache-Control', 'no-cache').send(body),
    )
  }
}
