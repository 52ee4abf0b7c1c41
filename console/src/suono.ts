/**
 * The ring of a new order: three short tones through Web Audio. Browsers let a page play sound only after a tap,
 * so the audio starts at the first tap on the page (the login is one).
 */
let contesto: AudioContext | undefined

export function sbloccaSuono(): void {
  contesto ??= new AudioContext()
  void contesto.resume()
}

export function suona(): void {
  if (!contesto) return
  const inizio = contesto.currentTime
  for (let i = 0; i < 3; i++) {
    const osc = contesto.createOscillator()
    const volume = contesto.createGain()
    osc.frequency.value = 880
    volume.gain.setValueAtTime(0.0001, inizio + i * 0.3)
    volume.gain.exponentialRampToValueAtTime(0.4, inizio + i * 0.3 + 0.02)
    volume.gain.exponentialRampToValueAtTime(0.0001, inizio + i * 0.3 + 0.22)
    osc.connect(volume).connect(contesto.destination)
    osc.start(inizio + i * 0.3)
    osc.stop(inizio + i * 0.3 + 0.25)
  }
}
