/**
 * When the current screen has what it shows: the document loaded, none of the app's requests under way and
 * every picture of the screen arrived. What the app fetches ahead for later waits for this, so that it never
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

const fotogramma = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)))

export async function schermataCaricata(): Promise<void> {
  await caricato()
  // A screen whose code has just arrived asks for its data a moment later: the check is made twice.
  for (let volta = 0; volta < 2; volta++) {
    await richiesteFerme()
    await fotogramma()
    await immagini()
  }
}
