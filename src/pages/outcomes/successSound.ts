// The confirmed screen's chime: tried once 1.5 s after the screen shows, and again on the way home
// when the first try was refused (the press counts as a user gesture).
import type { AudioService } from '@/platform'

export const SUCCESS_SOUND = '/audio/visa_success.wav'
export const SOUND_DELAY_MS = 1500

export function createSuccessSound(audio: AudioService, log: (...parts: unknown[]) => void = console.info) {
  let played = false

  async function attempt(): Promise<void> {
    try {
      await audio.play(SUCCESS_SOUND, 0.5)
      played = true
      log('Audio reproducido exitosamente')
    } catch (reason) {
      log('No se pudo reproducir el audio automáticamente:', reason)
    }
  }

  return {
    attempt,
    /** Before leaving: one more try unless it already played. */
    async beforeLeaving(): Promise<void> {
      if (!played) await attempt()
    },
    get played() {
      return played
    },
  }
}
