import type { Delaunay as DelaunayClass } from 'd3-delaunay'

// The fragment picture is cut the same way on every device: the layout follows from this seed alone.
export const SHATTER_SEED = 18
export const SHATTER_COLUMNS = 6
export const SHATTER_ROWS = 4
export const PIECE_COUNT = SHATTER_COLUMNS * SHATTER_ROWS
/** Screens at most this wide scatter the pieces less far sideways. */
export const NARROW_MAX_WIDTH = 600

/** Decided once, when the picture is created: a later resize keeps its layout. */
export function isNarrowScreen(viewportWidth: number): boolean {
  return viewportWidth <= NARROW_MAX_WIDTH
}

export interface Site {
  x: number
  y: number
}

export interface PieceGeometry {
  clipPath: string
  transformOrigin: string
  transform: string
  zIndex: number
  /** The scattered offset (F, G) in px that `transform` writes out. */
  offset: { x: number; y: number }
}

/** Mulberry32: each draw is the 32-bit output divided by 2^32, in [0, 1). */
export function mulberry32(seed: number): () => number {
  let state = seed | 0
  return () => {
    state = (state + 0x6d2b79f5) | 0
    let t = Math.imul(state ^ (state >>> 15), 1 | state)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export function drawSites(random: () => number, count = PIECE_COUNT): Site[] {
  const sites: Site[] = []
  for (let i = 0; i < count; i++) {
    const x = 100 * random()
    const y = 100 * random()
    sites.push({ x, y })
  }
  return sites
}

type DelaunayCtor = Pick<typeof DelaunayClass, 'from'>

export interface VoronoiCell {
  site: Site
  /** The cell's corners in ring order (the closing repeat of the first corner left out). */
  corners: [number, number][]
}

/**
 * Cells clipped to the 0..100 square, one per distinct site, in the order of their sites sorted by
 * y and then x. A coincident site has no cell of its own and is left out.
 */
export function voronoiCells(Delaunay: DelaunayCtor, sites: Site[]): VoronoiCell[] {
  const points = sites.map((s) => [s.x, s.y] as [number, number])
  const voronoi = Delaunay.from(points).voronoi([0, 0, 100, 100])
  const order = sites.map((_, i) => i).sort((a, b) => sites[a].y - sites[b].y || sites[a].x - sites[b].x)
  const cells: VoronoiCell[] = []
  for (const i of order) {
    const ring = voronoi.cellPolygon(i) as [number, number][] | null
    if (!ring || ring.length < 4) continue
    cells.push({ site: sites[i], corners: ring.slice(0, -1) })
  }
  return cells
}

export function clipPathOf(corners: [number, number][]): string {
  return `polygon(${corners.map(([x, y]) => `${x}% ${y}%`).join(', ')})`
}

export function pieceGeometry(cell: VoronoiCell, narrow: boolean, random: () => number): PieceGeometry {
  const d = cell.site.x - 50
  const e = cell.site.y - 50
  const f = d * (narrow ? 0.8 : 1.4)
  const g = e * 1.1
  return {
    clipPath: clipPathOf(cell.corners),
    transformOrigin: `${d}px ${e}px`,
    transform: `translate(${f}px, ${g}px)`,
    zIndex: Math.floor(random() * 10) + 1,
    offset: { x: f, y: g },
  }
}

/** The 24 pieces: 48 coordinate draws, then one stacking draw per cell, all from one generator. */
export function buildPieceGeometry(Delaunay: DelaunayCtor, narrow: boolean): PieceGeometry[] {
  const random = mulberry32(SHATTER_SEED)
  const cells = voronoiCells(Delaunay, drawSites(random))
  return cells.map((cell) => pieceGeometry(cell, narrow, random))
}

/** Loads the Voronoi library on first use, so it stays off the first screen's path. */
export async function loadPieceGeometry(narrow: boolean): Promise<PieceGeometry[]> {
  const { Delaunay } = await import('d3-delaunay')
  return buildPieceGeometry(Delaunay, narrow)
}
