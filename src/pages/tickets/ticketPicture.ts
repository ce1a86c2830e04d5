// A ticket product made without a picture, or whose picture fails to load, shows this one instead.
export const TICKET_PLACEHOLDER = '/img/ticket-placeholder.svg'

export function ticketPicture(src: string | null | undefined): string {
  return typeof src === 'string' && src.trim() !== '' ? src : TICKET_PLACEHOLDER
}

/** `error` handler of a ticket picture: falls back once, so a missing placeholder cannot loop. */
export function showPlaceholder(event: Event): void {
  const img = event.target
  if (img instanceof HTMLImageElement && !img.src.endsWith(TICKET_PLACEHOLDER)) img.src = TICKET_PLACEHOLDER
}
