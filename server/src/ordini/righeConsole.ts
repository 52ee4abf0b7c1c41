/**
 * The item lines as the pizzeria's console shows them: quantity, title and amount from the order's line
 * (`vociOrdine`), and each voce's ingredients, additions and removals from the item itself, written as the
 * app's cart writes them: "AGGIUNTE: Bufala, Funghi porcini", "SENZA: Olive nere", and the ingredients that
 * stay, joined by ", ". The line's own texts join names with blanks alone ("Bufala Funghi porcini"), which
 * reads as one name, and list a removed ingredient among the others.
 */
import type { ItemPayload as Item, RigaOrdine } from '@sfornello/model'

type Voce = Item['voci'][number]

const elenco = (prefisso: string, nomi: string[]): string =>
  nomi.length > 0 ? `${prefisso}${nomi.join(', ')}` : ''

function testiVoce(voce: Voce) {
  const ingredienti = voce.elencoIngredienti ?? []
  const nome = (e: (typeof ingredienti)[number]) => e.ingrediente.descrizione ?? ''
  return {
    ingredienti: ingredienti
      .filter((e) => e.removed !== true)
      .map(nome)
      .join(', '),
    aggiunte: elenco(
      'AGGIUNTE: ',
      (voce.aggiunte ?? []).map((a) => a.descrizione),
    ),
    rimozioni: elenco('SENZA: ', ingredienti.filter((e) => e.removed === true).map(nome)),
  }
}

/**
 * The line `riga` with the texts of its item `dato` (when the order carries it): an item as stored, which the
 * order's schema checked when it was posted.
 */
export function rigaConsole(riga: RigaOrdine, dato: object | undefined): RigaOrdine {
  const item = dato as Item | undefined
  if (!item || !Array.isArray(item.voci) || item.voci.length === 0) return riga
  if (item.voci.length === 1) {
    const { ingredienti, aggiunte, rimozioni } = testiVoce(item.voci[0])
    const { voci: _voci, ...resto } = riga
    const conIngredienti = { ...resto, ingredienti }
    return aggiunte || rimozioni
      ? { ...conIngredienti, voci: [{ titolo: '', aggiunte, rimozioni }] }
      : conIngredienti
  }
  return {
    ...riga,
    voci: item.voci.map((voce, i) => ({
      titolo: riga.voci?.[i]?.titolo ?? voce.descrizione,
      ...testiVoce(voce),
    })),
  }
}
