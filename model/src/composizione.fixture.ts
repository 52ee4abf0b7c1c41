/**
 * Test fixture of the pricing rules: a small pizzeria with its format and dough tables, its price list and
 * its additions. The app's composer tests build their screens over the same records.
 */
import type { Aggiunta } from './aggiunta.js'
import type { CategoriaListino, OffertaFormato, VoceListino } from './listino.js'
import type { GiornoOrari, Pizzeria } from './pizzeria.js'

export const ID = '65ca0e05f46092566a4b8f31'

/** Open every day, 11:00 to 23:00. */
const orariDisc: GiornoOrari[] = Array.from({ length: 7 }, () => ({
  pranzo: { aperto: true, apre: '1970-01-01T11:00:00+01:00', chiude: '1970-01-01T15:00:00+01:00' },
  cena: { aperto: true, apre: '1970-01-01T15:00:00+01:00', chiude: '1970-01-01T23:00:00+01:00' },
}))

/**
 * Builds a new record at every call, with `over` spread last: an override replaces a whole field,
 * so passing `promozioni` or `formatiPizza` drops the default contents instead of merging with
 * them. `orariDisc` is one array shared by the records that keep it, so a test must not change it
 * in place.
 */
export function pizzeria(over: Partial<Pizzeria> = {}): Pizzeria {
  // Only Maxi and Kamut carry `showInOrdine`, which lets a test tell the names that reach the
  // order text from those that stay out of it. Maxi divides in three and Normale in two, so the
  // number of choices differs by format.
  return {
    _id: ID,
    nome: 'Pizzeria Da Mario',
    telefono: '045 801 2734',
    indirizzo: 'Corso Porta Nuova',
    civico: '27',
    CAP: '37122',
    comune: { comune: 'Verona', codProvincia: 'VR' },
    coordinate: [45.433457, 10.987888],
    logo64: '',
    background: '',
    layoutSettings: { bkgColorAuto: true },
    msgBenvenuto: '',
    infoPizzeria: '',
    promozioni: { enabled: false, infoPromo: '' },
    orari: { enabled: true },
    listinoPDF: false,
    urlListino: '',
    macroCategorieEnabled: true,
    macroCategorie: [
      { _id: 'm-pizze', pos: 1, descrizione: 'Pizze', note: '' },
      { _id: 'm-bevande', pos: 2, descrizione: 'Bevande', note: '' },
      { _id: 'm-menu', pos: 3, descrizione: 'Menù', note: '' },
    ],
    formatiPizza: [
      { _id: 'f-normale', descrizione: 'Normale', maxFrazionamenti: 2, peso: 300 },
      {
        _id: 'f-maxi',
        descrizione: 'Maxi',
        maxFrazionamenti: 3,
        peso: 500,
        showInOrdine: true,
        scontoQuantita: { descrizione: 'Sconto maxi', voci: [{ quantitaMinima: 3, scontoPerPezzo: 1 }] },
      },
      { _id: 'f-bibita', descrizione: 'Bibita', maxFrazionamenti: 1 },
      { _id: 'f-menu', descrizione: 'Menù', maxFrazionamenti: 1 },
    ],
    tipologiaImpasto: [
      { _id: 'd-classico', descrizione: 'Classico' },
      { _id: 'd-kamut', descrizione: 'Kamut', showInOrdine: true },
    ],
    premium: true,
    free: false,
    ordini: true,
    domicilio: true,
    maxDistDomicilio: 5,
    orariDisc,
    ...over,
  }
}

/**
 * The id joins name and position, so the same ingredient gets different ids in different items:
 * Mozzarella is `i-Mozzarella-1` in the Margherita and `i-Mozzarella-0` in the Bianca.
 */
export const ingr = (...nomi: string[]) =>
  nomi.map((descrizione, i) => ({ ingrediente: { _id: `i-${descrizione}-${i}`, descrizione } }))

/**
 * Without an override the item has no price at all, so a pricing test must pass its own
 * `prezzoMulti`.
 */
export const voce = (id: string, descrizione: string, over: Partial<VoceListino> = {}): VoceListino => ({
  _id: id,
  descrizione,
  ingredienti: [],
  prezzoMulti: [],
  ...over,
})

/**
 * Here `idFormato` holds a dough id, not a format id. The object is shared by the offers that use
 * it, so a variant is made by spreading it, as Maxi does to stop being principal.
 */
const classico = { idFormato: 'd-classico', aumentoFisso: 0, principale: true }

/**
 * A bare offer sets its own price and has Classico as principal dough, so it brings a default
 * choice with it. Overriding `formatoImpasto` replaces that dough too.
 */
export const offerta = (idFormato: string, over: Partial<OffertaFormato> = {}): OffertaFormato => ({
  idFormato,
  prezzoEsplicito: true,
  aumentoFisso: 0,
  formatoImpasto: [classico],
  ...over,
})

/**
 * Pizze rosse: Normale (explicit; Classico principal, Kamut + 1.50) and Maxi (derived: + 2.00, + 10 %).
 * Pizze bianche: Normale only. Bibite and the menus have no additions.
 */
export function listino(): CategoriaListino[] {
  // Tests pick categories by position, so their order matters. Maxi has no price of its own in
  // Pizze rosse: a Margherita costs (6 + 2) × 1.1 = 8.80 there, and the promoted Diavola (5 + 2) ×
  // 1.1 = 7.70.
  return [
    {
      _id: 'c-rosse',
      idMacroCategorie: 'm-pizze',
      descrizione: 'Pizze rosse',
      idCategoriaAggiunte: 'a-pizze',
      formatoPizza: [
        offerta('f-normale', {
          formatoImpasto: [classico, { idFormato: 'd-kamut', aumentoFisso: 1.5, principale: false }],
        }),
        offerta('f-maxi', {
          prezzoEsplicito: false,
          aumentoFisso: 2,
          aumentoPercentuale: 10,
          formatoImpasto: [{ ...classico, principale: false }],
        }),
      ],
      vociListino: [
        voce('v-margherita', 'Margherita', {
          ingredienti: ingr('Pomodoro', 'Mozzarella', 'Basilico'),
          prezzoMulti: [{ idFormato: 'f-normale', prezzo: 6 }],
        }),
        voce('v-diavola', 'Diavola', {
          ingredienti: ingr('Pomodoro', 'Mozzarella', 'Salame piccante'),
          prezzoMulti: [{ idFormato: 'f-normale', prezzo: 7, prezzoPromo: 5 }],
          inPromo: true,
        }),
      ],
    },
    {
      _id: 'c-bianche',
      idMacroCategorie: 'm-pizze',
      descrizione: 'Pizze bianche',
      idCategoriaAggiunte: 'a-bianche',
      formatoPizza: [offerta('f-normale')],
      vociListino: [
        voce('v-bianca', 'Bianca', {
          ingredienti: ingr('Mozzarella', 'Rosmarino'),
          prezzoMulti: [{ idFormato: 'f-normale', prezzo: 8 }],
        }),
      ],
    },
    {
      _id: 'c-bibite',
      idMacroCategorie: 'm-bevande',
      descrizione: 'Bibite',
      formatoPizza: [offerta('f-bibita')],
      vociListino: [
        voce('v-acqua', 'Acqua', { prezzoMulti: [{ idFormato: 'f-bibita', prezzo: 1.5 }] }),
        voce('v-birra', 'Birra', { prezzoMulti: [{ idFormato: 'f-bibita', prezzo: 4 }] }),
      ],
    },
    {
      _id: 'c-menu',
      idMacroCategorie: 'm-menu',
      descrizione: 'Menù',
      formatoPizza: [offerta('f-menu')],
      vociListino: [
        voce('v-menu', 'Menù Completo', {
          isMenu: true,
          prezzoMulti: [{ idFormato: 'f-menu', prezzo: 15, prezzoPromo: 12 }],
          inPromo: true,
          categorieMenu: [
            { descrizione: 'Pizza', idCategoria: [{ id: 'c-rosse' }, { id: 'c-bianche' }] },
            { descrizione: 'Bibita', idCategoria: [{ id: 'c-bibite' }] },
            { descrizione: 'Dolce', idCategoria: [{ id: 'c-bianche' }] },
          ],
        }),
      ],
    },
  ]
}

/**
 * The id comes from the name alone, so two additions with the same name share it.
 */
export const aggiunta = (
  descrizione: string,
  prezzo: number,
  compensazione = false,
  idCategoriaAggiunte = 'a-pizze',
): Aggiunta => ({ _id: `x-${descrizione}`, descrizione, prezzo, idCategoriaAggiunte, compensazione })

/**
 * Ananas belongs to the additions of the Pizze bianche, so a list for the Pizze rosse must leave
 * it out. Bufala comes before Basilico, so the records are not in alphabetical order.
 */
export function aggiunte(): Aggiunta[] {
  return [
    aggiunta('Aglio', 0.5, true),
    aggiunta('Acciughe', 1),
    aggiunta('Ananas', 3, false, 'a-bianche'),
    aggiunta('Bufala', 1.5, true),
    aggiunta('Basilico', 0.5, true),
  ]
}
