// Draws the phone shells' launcher icons and launch screens from the app's artwork in resources/
// (the "V" on the violet tile of the web app's icon), in every size Android and iOS ask for.
// Run once after changing the artwork and commit the pictures: node scripts/phone-icons.mjs
// Needs ImageMagick's `convert`.
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'

const VIOLET = '#7c3aed'
const FRAME = '#0f0f11'
// The letter, in the units of its tile (144 x 144).
const letter = readFileSync('resources/icon.svg', 'utf8').match(/<polygon[^>]*\/>/)[0]

const svg = (size, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${size}" height="${size}">${body}</svg>`
const tile = (radius) =>
  `<rect stroke="none" fill="${VIOLET}" width="144" height="144" rx="${radius}" ry="${radius}"/>`

const pictures = {
  // iOS rounds the corners itself and refuses transparency.
  square: svg(144, tile(0) + letter),
  // Launchers that take a picture as it is: the web app's rounded tile, and a disc.
  rounded: svg(192, `<g transform="translate(24 24)">${tile(32)}${letter}</g>`),
  round: svg(
    192,
    `<circle stroke="none" fill="${VIOLET}" cx="96" cy="96" r="88"/><g transform="translate(24 24)">${letter}</g>`,
  ),
  // Adaptive icons: the letter over the violet background colour, inside the 72 of 108 units shown.
  foreground: svg(108, `<g transform="translate(18 18) scale(0.5)">${letter}</g>`),
}

const work = mkdtempSync(join(tmpdir(), 'vorn-icons-'))

function draw(picture, size, out, { opaque = false } = {}) {
  const source = join(work, `${picture}.svg`)
  writeFileSync(source, pictures[picture])
  const side = Number(pictures[picture].match(/width="(\d+)"/)[1])
  mkdirSync(dirname(out), { recursive: true })
  const args = [
    '-background',
    'none',
    '-density',
    String((72 * size * 2) / side),
    source,
    '-resize',
    `${size}x${size}!`,
  ]
  if (opaque) args.push('-background', VIOLET, '-alpha', 'remove', '-alpha', 'off')
  args.push('-strip', `${opaque ? 'PNG24' : 'PNG32'}:${out}`)
  const r = spawnSync('convert', args, { stdio: 'inherit' })
  if (r.status !== 0) throw new Error(`convert failed for ${out}`)
}

const android = 'android/app/src/main/res'
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
for (const [density, scale] of Object.entries(densities)) {
  draw('rounded', 48 * scale, `${android}/mipmap-${density}/ic_launcher.png`)
  draw('round', 48 * scale, `${android}/mipmap-${density}/ic_launcher_round.png`)
  draw('foreground', 108 * scale, `${android}/mipmap-${density}/ic_launcher_foreground.png`)
  // Centred on the frame colour by drawable/splash.xml, so no screen shape stretches it.
  draw('rounded', 128 * scale, `${android}/drawable-${density}/splash_icon.png`)
}

const ios = 'ios/App/App/Assets.xcassets'
draw('square', 1024, `${ios}/AppIcon.appiconset/AppIcon-512@2x.png`, { opaque: true })
// The launch screen fills the screen with this picture, cropping its sides: the tile sits in the
// middle of a 2732 px square of the frame colour.
const splashIcon = join(work, 'splash-icon.png')
draw('rounded', 560, splashIcon)
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  const r = spawnSync(
    'convert',
    [
      '-size',
      '2732x2732',
      `xc:${FRAME}`,
      splashIcon,
      '-gravity',
      'center',
      '-composite',
      '-strip',
      `PNG24:${ios}/Splash.imageset/${name}`,
    ],
    { stdio: 'inherit' },
  )
  if (r.status !== 0) throw new Error(`convert failed for ${name}`)
}

rmSync(work, { recursive: true, force: true })
console.log('phone icons and launch screens written')
