/**
 * The rings of the console through Web Audio: a new order's three short tones, a cancellation's two long falling
 * ones. Browsers let a page play sound only after a tap, so the audio starts at the first tap on the page (the
 * login is one).
 */
let contesto: AudioContext | undefined

export function sbloccaSuono(): void {
  contesto ??= new AudioContext()
  void contesto.resume()
}

/** Tones at these pitches, one after the other. */
function toni(frequenze: readonly number[], passo: number, durata: number): void {
  if (!contesto) return
  const inizio = contesto.currentTime
  frequenze.forEach((frequenza, i) => {
    if (!contesto) return
    const osc = contesto.createOscillator()
    const volume = contesto.createGain()
    osc.frequency.value = frequenza
    volume.gain.setValueAtTime(0.0001, inizio + i * passo)
    volume.gain.exponentialRampToValueAtTime(0.4, inizio + i * passo + 0.02)
    volume.gain.exponentialRampToValueAtTime(0.0001, inizio + i * passo + durata - 0.03)
    osc.connect(volume).connect(contesto.destination)
    osc.start(inizio + i * passo)
    osc.stop(inizio + i * passo + durata)
  })
}

/** A new order: three short high tones. */
export function suona(): void {
  toni([880, 880, 880], 0.3, 0.25)
}

/** An order the customer cancelled: two long falling tones, unlike a new order's. */
export function suonaAnnullo(): void {
  toni([660, 440], 0.5, 0.45)
}
