// Browser services that need the DOM beyond a single call: safe-area measurement, cameras,
// picture picking, sound and the analytics tag.
import type {
  AnalyticsService,
  AudioService,
  CameraDevice,
  CameraService,
  ImagePicker,
  Insets,
  PickedImage,
  SafeAreaService,
} from './types'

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

export function createCamera(): CameraService {
  return {
    async listCameras() {
      const devices = navigator.mediaDevices
      if (!devices?.enumerateDevices) return []
      const videoInputs = async () =>
        (await devices.enumerateDevices()).filter((d) => d.kind === 'videoinput')
      let inputs = await videoInputs()
      // Labels (and on some browsers the list itself) stay empty until the page holds camera permission.
      if (inputs.length === 0 || inputs.every((d) => d.label === '')) {
        const stream = await devices.getUserMedia({ video: true })
        stream.getTracks().forEach((track) => track.stop())
        inputs = await videoInputs()
      }
      return inputs.map((d, index): CameraDevice => ({
        id: d.deviceId,
        label: d.label || `Camara ${index + 1}`,
      }))
    },
  }
}

export function createImagePicker(): ImagePicker {
  return {
    pick() {
      return new Promise<PickedImage | null>((resolve, reject) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.style.display = 'none'
        const finish = () => input.remove()
        input.addEventListener('cancel', () => {
          finish()
          resolve(null)
        })
        input.addEventListener('change', () => {
          const file = input.files?.[0]
          finish()
          if (!file) return resolve(null)
          const reader = new FileReader()
          reader.onerror = () => reject(reader.error ?? new Error('the picture could not be read'))
          reader.onload = () => {
            const dataUrl = String(reader.result ?? '')
            resolve({
              base64: dataUrl.slice(dataUrl.indexOf(',') + 1),
              mimeType: file.type,
              size: file.size,
            })
          }
          reader.readAsDataURL(file)
        })
        document.body.appendChild(input)
        input.click()
      })
    },
  }
}

export function createAudio(): AudioService {
  return {
    async play(src, volume = 1) {
      const player = new Audio(src)
      player.volume = volume
      await player.play()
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
