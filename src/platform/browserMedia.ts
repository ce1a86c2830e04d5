// Browser services only some screens need (cameras, picture picking, sound, keeping the screen on):
// fetched on first use.
import { browserAwakeDevice, createScreenService } from './screenAwake'
import type {
  AudioService,
  CameraDevice,
  CameraService,
  ImagePicker,
  PickedImage,
  ScreenService,
} from './types'

let screen: ScreenService | undefined
/** One service for the whole run: its count of holders must be shared by every caller. */
export const screenService = (): ScreenService => (screen ??= createScreenService(browserAwakeDevice()))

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
      // Unlabelled devices keep an empty label: the camera view names them by position.
      return inputs.map((d): CameraDevice => ({ id: d.deviceId, label: d.label }))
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
