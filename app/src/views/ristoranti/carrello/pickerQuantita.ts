/**
 * The number picker of the cart's quantities: an `ion-picker` with one column of the whole numbers 1 to 99 in
 * a sheet modal, titled "INDICARE QUANTITA", with "Annulla" and "Conferma". Its code is fetched on the first
 * tap, so the cart screen itself does not carry it.
 */
export const QUANTITA_MIN = 1
export const QUANTITA_MAX = 99

/** The numbers the picker offers. */
export const quantitaOfferte = (): number[] =>
  Array.from({ length: QUANTITA_MAX - QUANTITA_MIN + 1 }, (_, i) => QUANTITA_MIN + i)

function elemento<K extends keyof HTMLElementTagNameMap>(tag: K, classe: string, testo = '') {
  const el = document.createElement(tag)
  el.className = classe
  el.textContent = testo
  return el
}

/** Opens the picker on `attuale`; resolves to the confirmed number, or null when cancelled or dismissed. */
export async function scegliQuantita(attuale: number): Promise<number | null> {
  const [{ modalController }, modal, picker, colonna, opzione] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-modal.js'),
    import('@ionic/core/components/ion-picker.js'),
    import('@ionic/core/components/ion-picker-column.js'),
    import('@ionic/core/components/ion-picker-column-option.js'),
  ])
  for (const m of [modal, picker, colonna, opzione]) m.defineCustomElement()

  let valore = Math.min(QUANTITA_MAX, Math.max(QUANTITA_MIN, Math.round(attuale) || QUANTITA_MIN))
  const corpo = elemento('div', 'quantita-picker')
  const titolo = elemento('h2', 'quantita-picker-titolo', 'INDICARE QUANTITA')
  titolo.id = 'quantita-picker-titolo'
  const ionPicker = document.createElement('ion-picker')
  const column = document.createElement('ion-picker-column')
  column.setAttribute('aria-labelledby', titolo.id)
  column.value = valore
  for (const n of quantitaOfferte()) {
    const option = document.createElement('ion-picker-column-option')
    option.value = n
    option.textContent = String(n)
    column.appendChild(option)
  }
  column.addEventListener('ionChange', (event) => {
    const scelto = Number((event as CustomEvent<{ value: unknown }>).detail.value)
    if (Number.isInteger(scelto) && scelto >= QUANTITA_MIN && scelto <= QUANTITA_MAX) valore = scelto
  })
  ionPicker.appendChild(column)

  const pulsanti = elemento('div', 'quantita-picker-pulsanti')
  const annulla = elemento('button', 'pulsante-secondario', 'Annulla')
  const conferma = elemento('button', 'piede-pulsante', 'Conferma')
  for (const b of [annulla, conferma]) b.type = 'button'
  pulsanti.append(annulla, conferma)
  corpo.append(titolo, ionPicker, pulsanti)

  const sheet = await modalController.create({
    component: corpo,
    breakpoints: [0, 1],
    initialBreakpoint: 1,
    cssClass: 'quantita-picker-modal',
    // The dialog takes its name from its host, read once as it is built.
    htmlAttributes: { 'aria-label': 'Indicare quantità' },
  })
  annulla.addEventListener('click', () => void sheet.dismiss(null, 'cancel'))
  conferma.addEventListener('click', () => void sheet.dismiss(valore, 'confirm'))
  await sheet.present()
  const { data, role } = await sheet.onDidDismiss<number>()
  return role === 'confirm' && typeof data === 'number' ? data : null
}
