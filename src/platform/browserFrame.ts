// Browser services the frame needs at start: safe-area measurement.
import type { Insets, SafeAreaService } from './types'

const sides = ['top', 'right', 'bottom', 'left'] as const

/**
 * Scripts cannot read env() values directly, so a hidden element takes the four insets as padding
 * and its computed style gives them in pixels.
 */
function measureInsets(): Insets {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;top:0;left:0;' +
    sides.map((side) => `padding-${side}:env(safe-area-inset-${side},0px)`).join(';')
  // It has to be in the document, since a detached element has no computed padding to read.
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
  // "47px" becomes 47; a value that does not parse becomes 0.
  const read = (side: (typeof sides)[number]) => parseFloat(style.getPropertyValue(`padding-${side}`)) || 0
  const insets = { top: read('top'), right: read('right'), bottom: read('bottom'), left: read('left') }
  probe.remove()
  return insets
}

export function createSafeArea(): SafeAreaService {
  return {
    async getInsets() {
      return measureInsets()
    },
    onChange(handler) {
      // Measured on subscribing, so the handler first runs on a real change. Resizes that leave
      // the insets alone are filtered out by comparing the text.
      let last = JSON.stringify(measureInsets())
      const check = () => {
        const insets = measureInsets()
        const text = JSON.stringify(insets)
        if (text !== last) {
          last = text
          handler(insets)
        }
      }
      window.addEventListener('resize', check)
      window.addEventListener('orientationchange', check)
      return () => {
        window.removeEventListener('resize', check)
        window.removeEventListener('orientationchange', check)
      }
    },
    async getNotchTop() {
      return null
    },
  }
}
