// Keeping the keyboard focus inside an open dialog.

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

export function focusablesIn(root: Element): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => !el.closest('[inert]'))
}

/** Where Tab (or Shift+Tab) should land to stay inside the dialog, or null to let the browser move on. */
export function trapTarget(root: Element, active: Element | null, backwards: boolean): HTMLElement | null {
  const items = focusablesIn(root)
  if (items.length === 0) return root instanceof HTMLElement ? root : null
  const first = items[0]
  const last = items[items.length - 1]
  if (!active || !root.contains(active)) return backwards ? last : first
  if (backwards && active === first) return last
  if (!backwards && active === last) return first
  return null
}
