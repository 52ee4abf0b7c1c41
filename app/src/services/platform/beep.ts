/** Short tones through Web Audio, the same in the browser and in the phone's web view. */
import { log } from '../log'

type AudioContextClass = new () => AudioContext

/**
 * Created at the first beep and kept, so later calls schedule their tones on the same audio clock.
 */
let context: AudioContext | undefined

const TONE_S = 0.2
const GAP_S = 0.2

export function beep(times: number): void {
  const scope = globalThis as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass }
  const Context = scope.AudioContext ?? scope.webkitAudioContext
  if (!Context || times < 1) return
  try {
    context ??= new Context()
    void context.resume()
    // The small lead keeps the first tone from being scheduled in the past.
    const start = context.currentTime + 0.05
    for (let i = 0; i < times; i++) {
      const tone = context.createOscillator()
      const volume = context.createGain()
      tone.frequency.value = 880
      volume.gain.value = 0.3
      tone.connect(volume).connect(context.destination)
      // Three beeps start 0, 0.4 and 0.8 s after `start`, the last ending at 1.0 s; all are
      // scheduled at once, with no timer between them.
      const at = start + i * (TONE_S + GAP_S)
      tone.start(at)
      tone.stop(at + TONE_S)
    }
  } catch (error) {
    log.warn('segnale acustico non riuscito', error)
  }
}
