import type { OrdineCliente as OrdineModello } from '@sfornello/model'
import { Type, type Static } from 'typebox'
import type { PizzeriaCatalogo } from '../catalogo/provincia.js'
import type { Ordine } from '../db/schema.js'
import { payloadDi } from './db/ordini.js'
import { scadenzaProposta } from './proposte.js'

/** An order as its customer follows it: its state, its times and the pizzeria to call. */
export const ordineClienteSchema = Type.Object({
  _id: Type.String(),
  numero: Type.Integer(),
  stato: Type.String(),
  oraRichiesta: Type.String(),
  oraConfermata: Type.String(),
  pizzeria: Type.Object({ _id: Type.String(), nome: Type.String(), telefono: Type.String() }),
  /** While a proposal waits for the customer: when it expires, in milliseconds since 1970; else null. */
  propostaScade: Type.Union([Type.Number(), Type.Null()]),
  propostaScaduta: Type.Boolean(),
})

export type OrdineCliente = Static<typeof ordineClienteSchema>

// The schema describes the record the app reads, field for field.
type Uguale<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
const _stessoRecord: Uguale<keyof OrdineCliente, keyof OrdineModello> = true

export function vistaCliente(
  o: Ordine,
  pizzeria: Pick<PizzeriaCatalogo, 'nome' | 'telefono'> | undefined,
  propostaMinuti: number,
): OrdineCliente {
  const doc = payloadDi(o.doc)
  return {
    _id: o.id,
    numero: Number(o.numero),
    stato: o.stato,
    oraRichiesta: doc.oraRichiesta,
    oraConfermata: o.ora_confermata,
    pizzeria: { _id: o.pizzeria_id, nome: pizzeria?.nome ?? '', telefono: pizzeria?.telefono ?? '' },
    propostaScade: scadenzaProposta(o, propostaMinuti),
    propostaScaduta: o.proposta_scaduta !== null,
  }
}
