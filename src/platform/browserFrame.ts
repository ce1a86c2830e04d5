// Browser services the frame needs at start: safe-area measurement and the analytics tag.
import type { AnalyticsService, Insets, SafeAreaService } from './types'

const sides = ['top', 'right', 'bottom', 'left'] as const

function measureInsets(): Insets {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;top:0;left:0;' +
    sides.map((side) => `padding-${side}:env(safe-area-inset-${side},0px)`).join(';')
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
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

type TagFunction = (...args: unknown[]) => void
interface TagWindow {
  dataLayer?: unknown[]
  gtag?: TagFunction
}

const TAG_SCRIPT = 'https://www.googletagmanager.com/gtag/js?id='

export function createAnalytics(): AnalyticsService {
  let tag: TagFunction | null = null
  return {
    init(tagId) {
      if (tag || !/^[A-Za-z0-9-]+$/.test(tagId)) return
      const w = window as unknown as TagWindow
      w.dataLayer = w.dataLayer ?? []
      const layer = w.dataLayer
      // The tag library reads the arguments object itself, as its loader snippet does.
      w.gtag = function gtag() {
        // eslint-disable-next-line prefer-rest-params
        layer.push(arguments)
      }
      tag = w.gtag
      tag('js', new Date())
      tag('config', tagId, { anonymize_ip: true, send_page_view: false })
      const script = document.createElement('script')
      script.async = true
      script.src = TAG_SCRIPT + encodeURIComponent(tagId)
      document.head.appendChild(script)
    },
    pageView(path, location, campaign) {
      tag?.('event', 'page_view', { page_path: path, page_location: location, ...campaign })
    },
  }
}
