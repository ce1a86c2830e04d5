/*
 * Drives the sound through a fake player that resolves or rejects, calling attempt and then
 * beforeLeaving as the screen would, and checks plays, log calls and the played flag.
 */
import { describe, expect, it, vi } from 'vitest'
import { createSuccessSound } from './successSound'

describe('success sound', () => {
  it('plays at half volume once and does not replay on the way home', async () => {
    const play = vi.fn(async () => undefined)
    const log = vi.fn()
    const sound = createSuccessSound({ play }, log)
    await sound.attempt()
    // The first play resolved and set the flag, so this call must not reach the player again.
    await sound.beforeLeaving()
    expect(play).toHaveBeenCalledOnce()
    expect(play).toHaveBeenCalledWith('/audio/visa_success.wav', 0.5)
    expect(log).toHaveBeenCalledWith('Audio reproducido exitosamente')
  })

  it('retries once on the way home after a refusal, and logs a second refusal too', async () => {
    const refusal = new Error('NotAllowedError')
    const play = vi.fn(async () => Promise.reject(refusal))
    const log = vi.fn()
    const sound = createSuccessSound({ play }, log)
    await sound.attempt()
    expect(sound.played).toBe(false)
    // Resolves although the player rejects again: the refusal is caught and logged, so leaving is
    // not blocked.
    await sound.beforeLeaving()
    expect(play).toHaveBeenCalledTimes(2)
    expect(log).toHaveBeenCalledWith('No se pudo reproducir el audio automáticamente:', refusal)
    expect(log).toHaveBeenCalledTimes(2)
  })

  it('plays on the way home when the first try was refused and the second allowed', async () => {
    // The queued results are used in call order: attempt gets the rejection, beforeLeaving the
    // success.
    const play = vi.fn().mockRejectedValueOnce(new Error('blocked')).mockResolvedValueOnce(undefined)
    const sound = createSuccessSound({ play }, vi.fn())
    await sound.attempt()
    await sound.beforeLeaving()
    expect(sound.played).toBe(true)
  })
})
