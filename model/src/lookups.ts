// The two lookups by id with which every screen names a format or a dough of the pizzeria's tables.

import type { FormatoPizza, TipologiaImpasto } from './listino.js'

/** What a lookup gives when the table is absent or lacks the id: every field reads as absent. */
export type Vuoto = Record<never, never>

function trova<T extends { _id: string }>(tabella: readonly T[] | null | undefined, id: string): T | Vuoto {
  if (!Array.isArray(tabella)) return {}
  return tabella.find((voce) => voce !== null && typeof voce === 'object' && voce._id === id) ?? {}
}

/** The format-table entry whose `_id` is `idFormato`, or the empty result. */
export function getFormatoDesc(
  formatiPizza: readonly FormatoPizza[] | null | undefined,
  idFormato: string,
): FormatoPizza | Vuoto {
  return trova(formatiPizza, idFormato)
}

/** The dough-table entry whose `_id` is `idImpasto`, or the empty result. */
export function getImpastoDesc(
  tipologiaImpasto: readonly TipologiaImpasto[] | null | undefined,
  idImpasto: string,
): TipologiaImpasto | Vuoto {
  return trova(tipologiaImpasto, idImpasto)
}

/** The name of a format, empty when the table lacks it. */
export function nomeFormato(
  formatiPizza: readonly FormatoPizza[] | null | undefined,
  idFormato: string,
): string {
  const formato = getFormatoDesc(formatiPizza, idFormato)
  return 'descrizione' in formato && typeof formato.descrizione === 'string' ? formato.descrizione : ''
}
