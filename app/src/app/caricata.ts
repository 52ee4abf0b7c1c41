/**
 * When the current screen has what it shows: the document loaded, the screen built without its loading
 * overlay, none of the app's requests under way and every picture of the screen arrived. What the app fetches ahead for later waits for this, so that it never
 * competes with what the customer is waiting for.
 */
import { richiesteFerme } from '../services/http'

const caricato = (): Promise<void> =>
  document.readyState === 'complete'
    ? Promise.resolve()
    : new Promise((resolve) => addEventListener('load', () => resolve(), { once: true }))

function immagini(): Promise<void> {
  const attese = [...document.querySelectorAll<HTMLImageElement>('[data-current-screen] img')]
    .filter((img) => !img.complete)
    .map(
      (img) =>
        new Promise<void>((resolve) => {
          img.addEventListener('load', () => resolve(), { once: true })
          img.addEventListener('error', () => resolve(), { once: true })
        }),
    )
  return Promise.all(attese).then(() => undefined)
}

/** How long the fetching ahead waits at most for a screen that never completes. */
const ATTESA_MAX_MS = 15_000

/** The current screen is built and its loading overlay gone. */
const pronta = () => {
  const schermata = document.querySelector('[data-current-screen]')
  return schermata !== null && schermata.querySelector('.velo-caricamento') === null
}

function schermataPronta(): Promise<void> {
  if (pronta()) return Promise.resolve()
  return new Promise((resolve) => {
    const fine = () => {
      osservatore.disconnect()
      clearTimeout(timer)
      resolve()
    }
    const osservatore = new MutationObserver(() => {
      if (pronta()) fine()
    })
    const timer = setTimeout(fine, ATTESA_MAX_MS)
    osservatore.observe(document.body, { childList: true, subtree: true, attributes: true })
  })
}

const fotogramma = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)))

export async function schermataCaricata(): Promise<void> {
  await caricato()
  // A screen whose code has just arrived asks for its data a moment later: the check is made twice.
  for (let volta = 0; volta < 2; volta++) {
    await schermataPronta()
    await richiesteFerme()
    await fotogramma()
    await immagini()
  }
}
