// The slice of the carousel widget that the controls drive, so they stay testable without it.

export interface CarouselLike {
  activeIndex: number
  realIndex: number
  isBeginning: boolean
  isEnd: boolean
  slides: ArrayLike<unknown>
  snapGrid: ArrayLike<number>
  params: { loop?: boolean; slidesPerGroup?: number }
  slidePrev(): void
  slideNext(): void
  slideTo(index: number): void
  slideToLoop(index: number): void
  on(event: 'slideChange', handler: () => void): void
  off(event: 'slideChange', handler: () => void): void
}

export interface CarouselPosition {
  current: number
  pages: number
  atFirst: boolean
  atLast: boolean
}

/**
 * A looping carousel has no real ends, so first and last are worked out from realIndex and the
 * slide count; without loop the widget's own indexes and flags are used.
 */
export function positionOf(carousel: CarouselLike): CarouselPosition {
  const loop = carousel.params.loop === true
  const current = loop ? carousel.realIndex : carousel.activeIndex
  // A missing or zero group size counts as 1, which also keeps the division below from dividing by
  // zero.
  const perGroup = Math.max(1, carousel.params.slidesPerGroup ?? 1)
  // With loop, 7 slides in groups of 3 make ceil(7 / 3) = 3 pages; without it, each snap point is
  // a page.
  const pages = loop ? Math.ceil(carousel.slides.length / perGroup) : carousel.snapGrid.length
  return {
    current,
    pages,
    atFirst: loop ? current === 0 : carousel.isBeginning,
    atLast: loop ? current >= carousel.slides.length - 1 : carousel.isEnd,
  }
}

/** Moves to page `page` (a bar of the pagination). */
export function goToPage(carousel: CarouselLike, page: number): void {
  // Looping carousels are addressed by slide, so page 2 with groups of 3 becomes slide 6;
  // otherwise the page number is passed on unchanged.
  if (carousel.params.loop === true)
    carousel.slideToLoop(page * Math.max(1, carousel.params.slidesPerGroup ?? 1))
  else carousel.slideTo(page)
}

/** The prize display's heading block. */
export function prizeTexts(products: { title?: string; description?: string; no_prize?: boolean }[]): {
  label: string | null
  heading: string
  description: string | null
  losing: boolean
} {
  // Only a lone product can count as losing or supply a description. Several products just have
  // their titles joined, as in 'A, B', and an empty list gives an empty heading.
  const single = products.length === 1 ? products[0] : null
  const losing = single?.no_prize === true
  return {
    label: losing ? null : 'Recibiste:',
    heading: products.map((p) => p.title ?? '').join(', '),
    description: single?.description ? single.description : null,
    losing,
  }
}
