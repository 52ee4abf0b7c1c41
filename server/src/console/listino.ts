/**
 * A pizzeria's price list as its console edits it: the check of an edit, the list customers are served from
 * it, and the lines that say what an edit changed.
 *
 * An edit is refused, with an Italian message naming the category, item and field, when it has the wrong
 * shape or bounds (at most 1,000 items, bounded texts, prices from 0 to 1,000 €), when it breaks what the app
 * relies on (every category sold in at least one format of the pizzeria's table, each with a dough of its
 * table; every item priced in the principal format and in every format of explicit price; ingredients of the
 * province's list; ids unique), or when the list customers would be served does not fit the schema the
 * catalogue's replies are checked against.
 */
import { Ajv } from 'ajv'
import { Type, type Static } from 'typebox'
import {
  calcolaformati,
  getFormatoDesc,
  getImpastoDesc,
  prezzoEuro as euro,
  idFormatoPrincipale,
  leggiListino,
  nomeFormato,
  type Aggiunta,
  type CategoriaConsole,
  type FormatoPizza,
  type ListinoModifica,
  type TipologiaImpasto,
  type VoceConsole,
} from '@sfornello/model'
import { risposteCatalogo } from '../comune/schemiRisposte.js'

export const MAX_VOCI = 1000
export const MAX_CATEGORIE = 200
export const MAX_AGGIUNTE = 500
export const MAX_PREZZO = 1000

const id = Type.String({ minLength: 1, maxLength: 64 })
const nome = Type.String({ maxLength: 120 })
const nota = Type.Optional(Type.String({ maxLength: 500 }))
const vero = Type.Optional(Type.Boolean())
const prezzo = Type.Number()

const voceSchema = Type.Object({
  _id: id,
  descrizione: nome,
  ingredienti: Type.Array(Type.Object({ ingrediente: Type.Object({ _id: id }) }), { maxItems: 40 }),
  prezzoMulti: Type.Array(Type.Object({ idFormato: id, prezzo, prezzoPromo: Type.Optional(prezzo) }), {
    maxItems: 20,
  }),
  inPromo: vero,
  descrizionePromo: Type.Optional(nome),
  note: nota,
  isMenu: vero,
  categorieMenu: Type.Optional(
    Type.Array(
      Type.Object({
        descrizione: nome,
        idCategoria: Type.Array(Type.Object({ id }), { maxItems: 50 }),
      }),
      { maxItems: 20 },
    ),
  ),
  nascosta: vero,
})

const categoriaSchema = Type.Object({
  _id: id,
  descrizione: nome,
  note: nota,
  idMacroCategorie: Type.Optional(Type.String({ maxLength: 64 })),
  idCategoriaAggiunte: Type.Optional(Type.String({ maxLength: 64 })),
  formatoPizza: Type.Array(
    Type.Object({
      idFormato: id,
      prezzoEsplicito: vero,
      aumentoFisso: Type.Optional(prezzo),
      aumentoPercentuale: Type.Optional(prezzo),
      formatoImpasto: Type.Array(Type.Object({ idFormato: id, aumentoFisso: prezzo, principale: vero }), {
        maxItems: 10,
      }),
    }),
    { maxItems: 10 },
  ),
  vociListino: Type.Array(voceSchema, { maxItems: MAX_VOCI }),
  nascosta: vero,
})

const aggiuntaSchema = Type.Object({
  _id: id,
  descrizione: nome,
  prezzo,
  idCategoriaAggiunte: id,
  compensazione: vero,
})

/** The body of a save: the whole list and the version it was read at. */
export const modificaSchema = Type.Object(
  {
    versione: Type.Integer({ minimum: 0 }),
    categorie: Type.Array(Type.Unknown(), { maxItems: MAX_CATEGORIE }),
    aggiunte: Type.Array(Type.Unknown(), { maxItems: MAX_AGGIUNTE }),
  },
  { additionalProperties: false },
)
export type CorpoModifica = Static<typeof modificaSchema>

const ajv = new Ajv({ strict: false, allErrors: false })
const controllaCategoria = ajv.compile(categoriaSchema)
const controllaAggiunta = ajv.compile(aggiuntaSchema)
const controllaServito = ajv.compile(risposteCatalogo.listino)
const controllaAggiunteServite = ajv.compile(risposteCatalogo.aggiunte)

/** What the fields of a price list may name: the pizzeria's format and dough tables, the ingredients. */
export interface ContestoListino {
  formati: FormatoPizza[]
  impasti: TipologiaImpasto[]
  ingredienti: Map<string, string>
}

/** An edit refused: the message for the pizzeria, naming where. */
export class ListinoNonValido extends Error {}

const CAMPI: Record<string, string> = {
  _id: 'codice',
  descrizione: 'nome',
  note: 'note',
  ingredienti: 'ingredienti',
  prezzoMulti: 'prezzi',
  prezzo: 'prezzo',
  prezzoPromo: 'prezzo in promozione',
  descrizionePromo: 'testo della promozione',
  formatoPizza: 'formati',
  formatoImpasto: 'impasti',
  aumentoFisso: 'aumento fisso',
  aumentoPercentuale: 'aumento percentuale',
  categorieMenu: 'scelte del menù',
  idCategoria: 'categorie della scelta',
  idFormato: 'formato',
  idCategoriaAggiunte: 'categoria delle aggiunte',
  vociListino: 'voci',
}

/** The first fault of a record's shape, in words: "prezzo: deve essere un numero". */
function primoErrore(errori: { instancePath: string; keyword: string; params: object }[] | null | undefined) {
  const e = errori?.[0]
  if (!e) return 'non valido'
  const parti = e.instancePath.split('/').filter((p) => p !== '' && !/^[0-9]+$/.test(p))
  const campo = CAMPI[parti.at(-1) ?? ''] ?? parti.at(-1) ?? 'voce'
  const p = e.params as Record<string, unknown>
  const cosa =
    e.keyword === 'type'
      ? `deve essere ${p.type === 'number' || p.type === 'integer' ? 'un numero' : p.type === 'string' ? 'un testo' : p.type === 'boolean' ? 'sì o no' : 'una lista'}`
      : e.keyword === 'maxLength'
        ? `al massimo ${String(p.limit)} caratteri`
        : e.keyword === 'maxItems'
          ? `al massimo ${String(p.limit)} elementi`
          : e.keyword === 'required'
            ? `manca ${CAMPI[String(p.missingProperty)] ?? String(p.missingProperty)}`
            : 'non valido'
  return e.keyword === 'required' ? cosa : `${campo}: ${cosa}`
}

const chi = (c: { descrizione?: unknown }, n: number, tipo: string) =>
  typeof c.descrizione === 'string' && c.descrizione.trim() !== '' ? `«${c.descrizione}»` : `${tipo} ${n + 1}`

function rifiuta(dove: string, cosa: string): never {
  throw new ListinoNonValido(`${dove}: ${cosa}`)
}

function controllaPrezzo(v: number, dove: string, campo: string) {
  if (!Number.isFinite(v) || v < 0 || v > MAX_PREZZO)
    rifiuta(dove, `${campo} deve essere un numero tra 0 e ${euro(MAX_PREZZO)}`)
}

function controllaNome(v: string, dove: string) {
  if (v.trim() === '') rifiuta(dove, 'il nome non può essere vuoto')
}

/**
 * The edit checked and read as the console keeps it (unknown fields of each record kept, the ingredients'
 * names those of the province's list); refused with `ListinoNonValido` naming the first fault.
 */
export function validaListino(
  corpo: CorpoModifica,
  contesto: ContestoListino,
): Pick<ListinoModifica, 'categorie' | 'aggiunte'> {
  const idCategorie = new Set<string>()
  const idVoci = new Set<string>()
  let voci = 0
  const categorie: CategoriaConsole[] = []
  for (const [n, grezza] of corpo.categorie.entries()) {
    const dove = `Categoria ${chi((grezza ?? {}) as object, n, 'categoria')}`
    if (!controllaCategoria(grezza)) {
      // A fault within an item names the item.
      const m = /^\/vociListino\/([0-9]+)/.exec(controllaCategoria.errors?.[0]?.instancePath ?? '')
      const voce = m
        ? ((grezza as { vociListino: Record<string, unknown>[] }).vociListino[Number(m[1])] ?? {})
        : undefined
      rifiuta(
        voce ? `${dove}, voce ${chi(voce, Number(m?.[1]), 'voce')}` : dove,
        primoErrore(controllaCategoria.errors),
      )
    }
    const c = grezza as unknown as CategoriaConsole
    controllaNome(c.descrizione, dove)
    if (idCategorie.has(c._id)) rifiuta(dove, 'codice già usato da un’altra categoria')
    idCategorie.add(c._id)
    if (c.formatoPizza.length === 0) rifiuta(dove, 'serve almeno un formato')
    for (const [k, f] of c.formatoPizza.entries()) {
      const formato = contesto.formati.find((x) => x._id === f.idFormato)?.descrizione
      if (formato === undefined) rifiuta(dove, `il formato ${k + 1} non è tra i formati della pizzeria`)
      if (f.formatoImpasto.length === 0) rifiuta(dove, `il formato «${formato}» non ha impasti`)
      for (const d of f.formatoImpasto) {
        if (!contesto.impasti.some((x) => x._id === d.idFormato))
          rifiuta(dove, `un impasto del formato «${formato}» non è tra gli impasti della pizzeria`)
        if (!Number.isFinite(d.aumentoFisso) || Math.abs(d.aumentoFisso) > MAX_PREZZO)
          rifiuta(dove, `l’aumento dell’impasto del formato «${formato}» non è valido`)
      }
      for (const [campo, v] of [
        ['l’aumento fisso', f.aumentoFisso ?? 0],
        ['l’aumento percentuale', f.aumentoPercentuale ?? 0],
      ] as const)
        if (!Number.isFinite(v) || Math.abs(v) > MAX_PREZZO)
          rifiuta(dove, `${campo} del formato «${formato}» non è valido`)
    }
    voci += c.vociListino.length
    if (voci > MAX_VOCI) rifiuta(dove, `il listino può avere al massimo ${MAX_VOCI} voci`)
    const lookups = {
      getFormatoDesc: (x: string) => getFormatoDesc(contesto.formati, x),
      getImpastoDesc: (x: string) => getImpastoDesc(contesto.impasti, x),
    }
    const principale = idFormatoPrincipale(calcolaformati(c, false, lookups).formati)
    const esplicite = c.formatoPizza.filter((f) => f.prezzoEsplicito === true).map((f) => f.idFormato)
    const dovuti = [...new Set([principale, ...esplicite].filter((x) => x !== ''))]
    const lette: VoceConsole[] = []
    for (const [m, v] of c.vociListino.entries()) {
      const qui = `${dove}, voce ${chi(v, m, 'voce')}`
      controllaNome(v.descrizione, qui)
      if (idVoci.has(v._id)) rifiuta(qui, 'codice già usato da un’altra voce')
      idVoci.add(v._id)
      const ingredienti = v.ingredienti.map((i) => {
        const descrizione = contesto.ingredienti.get(i.ingrediente._id)
        if (descrizione === undefined) rifiuta(qui, 'un ingrediente non è nell’elenco degli ingredienti')
        return { ...i, ingrediente: { ...i.ingrediente, descrizione } }
      })
      if (v.prezzoMulti.length === 0) rifiuta(qui, 'serve almeno un prezzo')
      for (const p of v.prezzoMulti) {
        const formato = contesto.formati.find((x) => x._id === p.idFormato)?.descrizione
        if (formato === undefined) rifiuta(qui, 'un prezzo è di un formato che la pizzeria non ha')
        controllaPrezzo(p.prezzo, qui, `il prezzo «${formato}»`)
        controllaPrezzo(p.prezzoPromo ?? 0, qui, `il prezzo in promozione «${formato}»`)
      }
      if (v.isMenu !== true)
        for (const f of dovuti)
          if (!v.prezzoMulti.some((p) => p.idFormato === f))
            rifiuta(qui, `manca il prezzo «${nomeFormato(contesto.formati, f)}»`)
      lette.push({ ...v, ingredienti })
    }
    categorie.push({ ...c, vociListino: lette })
  }
  // A menu customers see fills its slots from categories they see.
  const nascoste = new Set(categorie.filter((c) => c.nascosta === true).map((c) => c._id))
  for (const c of categorie)
    for (const v of c.vociListino)
      for (const s of v.categorieMenu ?? [])
        for (const x of s.idCategoria) {
          const dove = `Categoria «${c.descrizione}», voce «${v.descrizione}»`
          if (!idCategorie.has(x.id))
            rifiuta(dove, `la scelta «${s.descrizione}» nomina una categoria che non c’è`)
          if (nascoste.has(x.id) && c.nascosta !== true && v.nascosta !== true)
            rifiuta(dove, `la scelta «${s.descrizione}» nomina una categoria nascosta ai clienti`)
        }
  const idAggiunte = new Set<string>()
  const aggiunte: Aggiunta[] = []
  for (const [n, grezza] of corpo.aggiunte.entries()) {
    const dove = `Aggiunta ${chi((grezza ?? {}) as object, n, 'aggiunta')}`
    if (!controllaAggiunta(grezza)) rifiuta(dove, primoErrore(controllaAggiunta.errors))
    const a = grezza as unknown as Aggiunta
    controllaNome(a.descrizione, dove)
    if (idAggiunte.has(a._id)) rifiuta(dove, 'codice già usato da un’altra aggiunta')
    idAggiunte.add(a._id)
    controllaPrezzo(a.prezzo, dove, 'il prezzo')
    aggiunte.push(a)
  }
  const servito = listinoServito(categorie, new Map(), 0)
  // The list customers would be served must read as the app reads it, and fit the catalogue's own schema.
  if (!controllaServito(servito) || leggiListino(servito).length !== servito.length)
    rifiuta('Listino', primoErrore(controllaServito.errors))
  if (!controllaAggiunteServite(aggiunte)) rifiuta('Aggiunte', primoErrore(controllaAggiunteServite.errors))
  return { categorie, aggiunte }
}

/** Sold-out items by id: until when (milliseconds since 1970), 0 until undone. */
export type Esauriti = Map<string, number>

/**
 * The list customers are served: hidden categories and items left out, each item sold out (and not past its
 * time) marked with `esaurito` and `esauritoFino`, the console's own marks dropped.
 */
export function listinoServito(categorie: CategoriaConsole[], esauriti: Esauriti, adesso: number) {
  return categorie
    .filter((c) => c.nascosta !== true)
    .map(({ nascosta: _n, ...c }) => ({
      ...c,
      vociListino: c.vociListino
        .filter((v) => v.nascosta !== true)
        .map(({ nascosta: _v, esaurito: _e, esauritoFino: _f, ...v }) => {
          const fino = esauriti.get(v._id)
          return fino !== undefined && (fino === 0 || fino > adesso)
            ? { ...v, esaurito: true, ...(fino > 0 ? { esauritoFino: fino } : {}) }
            : v
        }),
    }))
}

/** The console's own copy of a category: the marks of sold-out items are kept apart from it. */
export function senzaEsauriti(categorie: CategoriaConsole[]): CategoriaConsole[] {
  return categorie.map((c) => ({
    ...c,
    vociListino: c.vociListino.map(({ esaurito: _e, esauritoFino: _f, ...v }) => v),
  }))
}

const MAX_RIGHE = 50

/** What changed from one list to the next, one line each (at most 50, the rest counted). */
export function modifiche(
  prima: Pick<ListinoModifica, 'categorie' | 'aggiunte'>,
  dopo: Pick<ListinoModifica, 'categorie' | 'aggiunte'>,
  formati: FormatoPizza[],
): string[] {
  const righe: string[] = []
  const formato = (id: string) => nomeFormato(formati, id) || 'formato'
  const vecchie = new Map(prima.categorie.map((c, i) => [c._id, { c, i }]))
  const vociPrima = new Map(prima.categorie.flatMap((c) => c.vociListino.map((v) => [v._id, v] as const)))
  const vociDopo = new Set<string>()
  for (const [i, c] of dopo.categorie.entries()) {
    const v = vecchie.get(c._id)
    if (!v) righe.push(`Nuova categoria «${c.descrizione}»`)
    else {
      if (v.c.descrizione !== c.descrizione)
        righe.push(`Categoria «${v.c.descrizione}» rinominata «${c.descrizione}»`)
      if ((v.c.nascosta === true) !== (c.nascosta === true))
        righe.push(`Categoria «${c.descrizione}» ${c.nascosta ? 'nascosta' : 'di nuovo visibile'}`)
      if (v.i !== i) righe.push(`Categoria «${c.descrizione}» spostata`)
      if (JSON.stringify(v.c.formatoPizza) !== JSON.stringify(c.formatoPizza))
        righe.push(`Categoria «${c.descrizione}»: formati cambiati`)
    }
    const ordinePrima = v
      ? v.c.vociListino.map((x) => x._id).filter((x) => c.vociListino.some((y) => y._id === x))
      : []
    const ordineDopo = c.vociListino.map((x) => x._id).filter((x) => ordinePrima.includes(x))
    if (ordinePrima.join() !== ordineDopo.join()) righe.push(`Categoria «${c.descrizione}»: voci riordinate`)
    for (const voce of c.vociListino) {
      vociDopo.add(voce._id)
      const vecchia = vociPrima.get(voce._id)
      if (!vecchia) {
        righe.push(`Nuova voce «${voce.descrizione}»`)
        continue
      }
      const d = `Voce «${voce.descrizione}»`
      if (vecchia.descrizione !== voce.descrizione)
        righe.push(`Voce «${vecchia.descrizione}» rinominata «${voce.descrizione}»`)
      for (const p of voce.prezzoMulti) {
        const q = vecchia.prezzoMulti.find((x) => x.idFormato === p.idFormato)
        if (q?.prezzo !== p.prezzo)
          righe.push(
            `${d}: prezzo «${formato(p.idFormato)}» ${q ? `da ${euro(q.prezzo)} ` : ''}a ${euro(p.prezzo)}`,
          )
        else if ((q.prezzoPromo ?? 0) !== (p.prezzoPromo ?? 0))
          righe.push(`${d}: prezzo in promozione «${formato(p.idFormato)}» a ${euro(p.prezzoPromo ?? 0)}`)
      }
      for (const q of vecchia.prezzoMulti)
        if (!voce.prezzoMulti.some((p) => p.idFormato === q.idFormato))
          righe.push(`${d}: tolto il prezzo «${formato(q.idFormato)}»`)
      const ingredienti = (x: VoceConsole) => x.ingredienti.map((i) => i.ingrediente._id).join()
      if (ingredienti(vecchia) !== ingredienti(voce)) righe.push(`${d}: ingredienti cambiati`)
      if ((vecchia.nascosta === true) !== (voce.nascosta === true))
        righe.push(`${d} ${voce.nascosta ? 'nascosta' : 'di nuovo visibile'}`)
      const resto = (x: VoceConsole) =>
        JSON.stringify({ ...x, descrizione: 0, prezzoMulti: 0, ingredienti: 0, nascosta: 0 })
      if (resto(vecchia) !== resto(voce)) righe.push(`${d}: altri dati cambiati`)
    }
  }
  for (const [id, v] of vociPrima) if (!vociDopo.has(id)) righe.push(`Eliminata la voce «${v.descrizione}»`)
  const restano = new Set(dopo.categorie.map((c) => c._id))
  for (const { c } of vecchie.values())
    if (!restano.has(c._id)) righe.push(`Eliminata la categoria «${c.descrizione}»`)
  const aggiuntePrima = new Map(prima.aggiunte.map((a) => [a._id, a]))
  for (const a of dopo.aggiunte) {
    const b = aggiuntePrima.get(a._id)
    if (!b) righe.push(`Nuova aggiunta «${a.descrizione}» a ${euro(a.prezzo)}`)
    else if (b.prezzo !== a.prezzo)
      righe.push(`Aggiunta «${a.descrizione}»: prezzo da ${euro(b.prezzo)} a ${euro(a.prezzo)}`)
    else if (JSON.stringify(b) !== JSON.stringify(a)) righe.push(`Aggiunta «${a.descrizione}» cambiata`)
  }
  const aggiunteDopo = new Set(dopo.aggiunte.map((a) => a._id))
  for (const b of prima.aggiunte)
    if (!aggiunteDopo.has(b._id)) righe.push(`Eliminata l’aggiunta «${b.descrizione}»`)
  if (righe.length > MAX_RIGHE)
    return [...righe.slice(0, MAX_RIGHE - 1), `e altre ${righe.length - MAX_RIGHE + 1} modifiche`]
  return righe
}
