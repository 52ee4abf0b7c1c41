/**
 * The app's own background pictures, by the file name a pizzeria record gives in `background`. A name that
 * is none of them leaves the page without a picture.
 */
import farina from '../../../img/sfondo-farina.jpg'
import legno from '../../../img/sfondo-legno.jpg'
import mattoni from '../../../img/sfondo-mattoni.jpg'

const sfondi: Record<string, string> = {
  'sfondo-farina.jpg': farina,
  'sfondo-legno.jpg': legno,
  'sfondo-mattoni.jpg': mattoni,
}

/** The address of the picture, or none. */
export function sfondo(nome: string): string | null {
  return Object.hasOwn(sfondi, nome) ? sfondi[nome] : null
}
