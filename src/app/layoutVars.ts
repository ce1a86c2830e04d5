import type { Insets } from '@/platform'

// Layout values published as CSS custom properties on the root element, for the screens' layout.

export const SAFE_AREA_VARS = {
  top: '--safe-area-top',
  right: '--safe-area-right',
  bottom: '--safe-area-bottom',
  left: '--safe-area-left',
} as const

const px = (value: number) => `${Number.isFinite(value) ? value : 0}px`

function publish(name: string, value: string): void {
  document.documentElement.style.setProperty(name, value)
}

export function readLayoutVar(name: string): string {
  return document.documentElement.style.getPropertyValue(name)
}

export function publishInsets(insets: Insets): void {
  for (const side of ['top', 'right', 'bottom', 'left'] as const)
    publish(SAFE_AREA_VARS[side], px(insets[side]))
}

/** Android notch: the notch service's inset plus a small margin replaces the top inset. */
export function publishNotchTop(notchTop: number): void {
  publish(SAFE_AREA_VARS.top, px(notchTop + 5))
}

export function publishKeyboardArea(height: number): void {
  publish('--keyboard-area', px(height))
}

/** The mobile bar's rendered height on viewports up to 768 px where the bar is present, else 0. */
export function publishMobileBarHeight(viewportWidth: number, bar: HTMLElement | null): void {
  const height = viewportWidth <= 768 && bar ? bar.getBoundingClientRect().height : 0
  publish('--mobile-bar-height', px(height))
}
