// The analytics tag in a browser; loaded with the first call, which only a start with a tag id makes.
import type { AnalyticsService } from './types'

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
