/*
 * Checks the fragment picture's layout by measuring the generated shapes. Small geometry helpers
 * read the corners back out of the clip path text and compute area and containment, so the tests
 * judge what the browser would receive. The generator's draw order matters throughout: tests
 * rebuild sites from a fresh seed 18 to compare them with finished pieces. Wide and narrow layouts
 * are built once and shared, as no test changes them.
 */
import { Delaunay } from 'd3-delaunay'
import { describe, expect, it } from 'vitest'
import {
  PIECE_COUNT,
  buildPieceGeometry,
  drawSites,
  isNarrowScreen,
  mulberry32,
  voronoiCells,
  type PieceGeometry,
} from './shatterGeometry'

/** Corner points back out of a clip path. */
function corners(piece: PieceGeometry): [number, number][] {
  // The non-null assertion makes a clip path of another form fail the test at once.
  const body = /^polygon\((.*)\)$/.exec(piece.clipPath)![1]
  return body
    .split(', ')
    .map((pair) => pair.split(' ').map((v) => Number(v.replace('%', ''))) as [number, number])
}

/**
 * Shoelace formula: cross products of neighbouring corners, halved. The absolute value makes the
 * ring's direction irrelevant.
 */
function area(points: [number, number][]): number {
  let sum = 0
  points.forEach(([x1, y1], i) => {
    // The modulo joins the last corner to the first, as the path does not repeat it.
    const [x2, y2] = points[(i + 1) % points.length]
    sum += x1 * y2 - x2 * y1
  })
  return Math.abs(sum) / 2
}

/**
 * Casts a ray to the right and flips the answer at each edge it crosses; an odd number of
 * crossings means inside.
 */
function contains(points: [number, number][], x: number, y: number): boolean {
  let inside = false
  // `j` trails `i` and starts at the last corner, so the closing edge is tested too.
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i]
    const [xj, yj] = points[j]
    // The first condition requires the edge's ends to lie on different sides of `y`, which also
    // rules out a division by zero for horizontal edges.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}

describe('Mulberry32', () => {
  it('gives the reference sequence for seed 18 (computed independently with 32-bit integer arithmetic)', () => {
    const random = mulberry32(18)
    expect([random(), random(), random(), random(), random()]).toEqual([
      0.39816198823973536, 0.6033986730035394, 0.5262760161422193, 0.1989340395666659, 0.8037807932123542,
    ])
  })

  it('stays in [0, 1) and repeats for the same seed', () => {
    const a = mulberry32(18)
    const b = mulberry32(18)
    for (let i = 0; i < 1000; i++) {
      const value = a()
      expect(value).toBeGreaterThanOrEqual(0)
      expect(value).toBeLessThan(1)
      // Two generators advance side by side, so any state shared between them would break the
      // match.
      expect(b()).toBe(value)
    }
  })
})

describe('fragment pieces', () => {
  const wide = buildPieceGeometry(Delaunay, false)
  const narrow = buildPieceGeometry(Delaunay, true)

  it('are the same 24 pieces on every run (the layout is the contract)', () => {
    expect(wide).toHaveLength(PIECE_COUNT)
    expect(buildPieceGeometry(Delaunay, false)).toEqual(wide)
    // The snapshot holds the rendered fields only; `offset` repeats the numbers in `transform` and
    // is checked in the scatter test.
    expect(
      wide.map(({ clipPath, transformOrigin, transform, zIndex }) => ({
        clipPath,
        transformOrigin,
        transform,
        zIndex,
      })),
    ).toMatchSnapshot()
  })

  it('follow their sites sorted by y, then x, and each cell holds its own site', () => {
    // A new generator replays the same 48 draws, giving the very sites the pieces were cut from.
    const sites = drawSites(mulberry32(18))
    const cells = voronoiCells(Delaunay, sites)
    const ys = cells.map((c) => c.site.y)
    expect(ys).toEqual([...ys].sort((a, b) => a - b))
    wide.forEach((piece, i) => {
      const { x, y } = cells[i].site
      expect(contains(corners(piece), x, y)).toBe(true)
      // The origin is measured from the picture's centre at 50, so a site at x = 30 gives -20px.
      expect(piece.transformOrigin).toBe(`${x - 50}px ${y - 50}px`)
    })
  })

  it('tile the whole picture without overlaps', () => {
    // Areas are in percent units of a 100 by 100 square: an overlap would raise the sum and a gap
    // would lower it.
    const total = wide.reduce((sum, piece) => sum + area(corners(piece)), 0)
    expect(total).toBeCloseTo(100 * 100, 6)
  })

  // Two sites share y = 50, so 20 comes before 80, while the site at y = 10 leads despite its
  // larger x.
  it('break ties in y by x', () => {
    const cells = voronoiCells(Delaunay, [
      { x: 80, y: 50 },
      { x: 20, y: 50 },
      { x: 50, y: 10 },
    ])
    expect(cells.map((c) => c.site.x)).toEqual([50, 20, 80])
  })

  it('stack by the 24 draws that follow the 48 coordinates', () => {
    const random = mulberry32(18)
    // Skips the x and y draws of 24 sites; the generator then stands where stacking begins, and
    // draws are matched to pieces in sorted order.
    for (let i = 0; i < 48; i++) random()
    expect(wide.map((p) => p.zIndex)).toEqual(Array.from({ length: 24 }, () => Math.floor(random() * 10) + 1))
    expect(wide.every((p) => p.zIndex >= 1 && p.zIndex <= 10)).toBe(true)
  })

  // The limit of 600 itself still counts as narrow.
  it.each([
    [599, true],
    [600, true],
    [601, false],
  ])('a %i px wide screen counts as narrow: %s', (width, expected) => {
    expect(isNarrowScreen(width)).toBe(expected)
  })

  // A site at x = 70 lies 20 from the centre and moves 16px on narrow screens but 28px on wide
  // ones. The vertical factor is 1.1 in both.
  it.each([
    ['narrow', true, 0.8],
    ['wide', false, 1.4],
  ])('scatter sideways by the %s factor', (_name, isNarrow, factor) => {
    const pieces = isNarrow ? narrow : wide
    const cells = voronoiCells(Delaunay, drawSites(mulberry32(18)))
    pieces.forEach((piece, i) => {
      const d = cells[i].site.x - 50
      const e = cells[i].site.y - 50
      expect(piece.transform).toBe(`translate(${d * factor}px, ${e * 1.1}px)`)
      expect(piece.offset).toEqual({ x: d * factor, y: e * 1.1 })
      // Screen width alters only how far pieces travel, so the cut must equal the wide one.
      expect(piece.clipPath).toBe(wide[i].clipPath)
    })
  })
})
