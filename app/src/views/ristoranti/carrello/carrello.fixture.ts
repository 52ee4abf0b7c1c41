/** Cart items for the cart's tests: pizzas of a Normale format with a two-tier scale, and a menu. */
import type { ScontoQuantita } from '@sfornello/model'
import type { OrdineItem, VoceOrdine } from '../../../app/records'

/** 3 pieces for 0.50 off each, 6 for 1.00. */
export const scalaNormali: ScontoQuantita = {
  descrizione: 'Sconto sulle normali',
  voci: [
    { quantitaMinima: 3, scontoPerPezzo: 0.5 },
    { quantitaMinima: 6, scontoPerPezzo: 1 },
  ],
}

export const voce = (descrizione: string, extra: Partial<VoceOrdine> = {}): VoceOrdine => ({
  titolo: '',
  descrizione,
  elencoIngredienti: [],
  aggiunte: [],
  prezzo: 6.5,
  prezzoAggiunte: 0,
  ...extra,
})

/** A pizza at 6.50 of the format "f-normale", 300 g, with the scale above. */
export const pizza = (nome: string, quantita: number, extra: Partial<OrdineItem> = {}): OrdineItem => ({
  quantita,
  completo: true,
  descrizione: '',
  tipologiaSMF: 'S',
  isMenu: false,
  categorieMenu: [],
  prezzoTotale: 6.5,
  voci: [voce(nome)],
  peso: 300,
  scontoQuantita: scalaNormali,
  idFormato: 'f-normale',
  taglio: false,
  ...extra,
})

/** A menu at 12.00 of two slots: no format, no weight, no scale. */
export const menu = (quantita = 1): OrdineItem => ({
  quantita,
  completo: true,
  descrizione: 'Menù Completo',
  tipologiaSMF: 'M',
  isMenu: true,
  categorieMenu: [],
  prezzoTotale: 12,
  voci: [voce('Margherita', { titolo: 'Pizza' }), voce('Coca-Cola', { titolo: 'Bibita' })],
})
