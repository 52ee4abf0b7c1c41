// The item line of an order (`vociOrdine`): what the pizzeria reads of each item, as compact JSON.

import type { OrdineItem, VoceOrdine } from './ordine.js'
import type { RigaOrdine } from './ordinePayload.js'

/** Each ingredient's name followed by a blank, removed ones included. */
export const testoIngredienti = (voce: VoceOrdine): string =>
  voce.elencoIngredienti.map((e) => `${e.ingrediente.descrizione} `).join('')

/** A blank before each addition's name. */
export const testoAggiunte = (voce: VoceOrdine): string =>
  voce.aggiunte.map((a) => ` ${a.descrizione}`).join('')

/** A blank before each removed ingredient's name. */
export const testoRimozioni = (voce: VoceOrdine): string =>
  voce.elencoIngredienti
    .filter((e) => e.removed === true)
    .map((e) => ` ${e.ingrediente.descrizione}`)
    .join('')

/** One item line: compact JSON, keys in the order the order history expects. */
export function rigaOrdine(item: OrdineItem): string {
  const nota = item.note !== undefined ? { note: item.note } : {}
  let riga: RigaOrdine
  if (item.voci.length === 1) {
    const voce = item.voci[0]
    const aggiunte = testoAggiunte(voce)
    const rimozioni = testoRimozioni(voce)
    riga = {
      quantita: item.quantita,
      prezzo: item.prezzoTotale * item.quantita,
      ...nota,
      titolo: voce.descrizione,
      sottoTitolo: item.descrizione,
      ingredienti: testoIngredienti(voce),
      ...(aggiunte !== '' || rimozioni !== '' ? { voci: [{ titolo: '', aggiunte, rimozioni }] } : {}),
    }
  } else {
    riga = {
      quantita: item.quantita,
      prezzo: item.prezzoTotale * item.quantita,
      ...nota,
      titolo: item.descrizione,
      voci: item.voci.map((voce) => ({
        titolo: voce.descrizione,
        aggiunte: testoAggiunte(voce),
        rimozioni: testoRimozioni(voce),
        ingredienti: testoIngredienti(voce),
      })),
    }
  }
  return JSON.stringify(riga)
}
