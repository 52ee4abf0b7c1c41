/**
 * The price list section: the pizzeria's list as the form edits it, saved whole over the version it was read
 * at. A save that fails keeps the form as typed and names the fault; a save over a newer version (another
 * console saved meanwhile) is refused and offers to read the list again. "Esaurito" acts at once, apart from
 * the form's edits.
 */
import { reactive } from 'vue'
import {
  messaggioDi,
  newObjectId,
  type Aggiunta,
  type CategoriaConsole,
  type DurataEsaurito,
  type ListinoConsole,
  type VersioneListino,
  type VoceConsole,
} from '@sfornello/model'
import type { ListinoApi } from '../../api/listino'

/** What the form shows on its right: an item, a category, or the additions. */
export type Scelta =
  | { tipo: 'voce'; categoria: string; voce: string }
  | { tipo: 'categoria'; categoria: string }
  | { tipo: 'aggiunte' }

export interface StatoListino {
  caricamento: boolean
  /** The list as read, then as edited; null until read. */
  listino: ListinoConsole | null
  scelta: Scelta | null
  /** Edits not yet saved. */
  modificato: boolean
  inCorso: boolean
  errore: string
  /** The save was refused because another console saved first. */
  superato: boolean
  esito: string
  versioni: VersioneListino[] | null
}

const copia = <T>(x: T): T => JSON.parse(JSON.stringify(x)) as T

export function creaListino(api: ListinoApi) {
  const stato = reactive<StatoListino>({
    caricamento: false,
    listino: null,
    scelta: null,
    modificato: false,
    inCorso: false,
    errore: '',
    superato: false,
    esito: '',
    versioni: null,
  })

  function letto(l: ListinoConsole) {
    stato.listino = copia(l)
    stato.modificato = false
    stato.superato = false
    stato.errore = ''
    if (stato.scelta && !trovaScelta(stato.scelta)) stato.scelta = null
  }

  function trovaScelta(s: Scelta) {
    const l = stato.listino
    if (!l) return undefined
    if (s.tipo === 'aggiunte') return l.aggiunte
    const categoria = l.categorie.find((c) => c._id === s.categoria)
    if (!categoria || s.tipo === 'categoria') return categoria
    return categoria.vociListino.find((v) => v._id === s.voce)
  }

  const ctrl = {
    stato,

    async carica() {
      stato.caricamento = true
      stato.errore = ''
      const r = await api.leggi()
      stato.caricamento = false
      if (r.ok) letto(r.data)
      else stato.errore = messaggioDi(r)
    },

    /** The form was edited. */
    cambiato() {
      stato.modificato = true
      stato.esito = ''
    },

    scegli(s: Scelta | null) {
      stato.scelta = s
    },

    voceScelta(): { categoria: CategoriaConsole; voce: VoceConsole } | undefined {
      const s = stato.scelta
      if (s?.tipo !== 'voce' || !stato.listino) return undefined
      const categoria = stato.listino.categorie.find((c) => c._id === s.categoria)
      const voce = categoria?.vociListino.find((v) => v._id === s.voce)
      return categoria && voce ? { categoria, voce } : undefined
    },

    categoriaScelta(): CategoriaConsole | undefined {
      const s = stato.scelta
      if (s?.tipo !== 'categoria') return undefined
      return stato.listino?.categorie.find((c) => c._id === s.categoria)
    },

    nuovaCategoria() {
      const l = stato.listino
      if (!l) return
      const modello = l.categorie[0]
      const formato = l.formati[0]?._id ?? ''
      const impasto = l.impasti[0]?._id ?? ''
      const c: CategoriaConsole = {
        _id: newObjectId(),
        descrizione: 'Nuova categoria',
        note: '',
        idCategoriaAggiunte: modello?.idCategoriaAggiunte ?? '',
        formatoPizza: modello
          ? copia(modello.formatoPizza)
          : [
              {
                idFormato: formato,
                prezzoEsplicito: true,
                aumentoFisso: 0,
                formatoImpasto: [{ idFormato: impasto, aumentoFisso: 0, principale: true }],
              },
            ],
        vociListino: [],
      }
      l.categorie.push(c)
      stato.scelta = { tipo: 'categoria', categoria: c._id }
      ctrl.cambiato()
    },

    nuovaVoce(categoria: CategoriaConsole) {
      const v: VoceConsole = {
        _id: newObjectId(),
        descrizione: 'Nuova voce',
        ingredienti: [],
        prezzoMulti: categoria.formatoPizza
          .filter((f, i) => i === 0 || f.prezzoEsplicito === true)
          .map((f) => ({ idFormato: f.idFormato, prezzo: 0, prezzoPromo: 0 })),
        note: '',
      }
      categoria.vociListino.push(v)
      stato.scelta = { tipo: 'voce', categoria: categoria._id, voce: v._id }
      ctrl.cambiato()
    },

    /** Moves an entry of a list one place up (-1) or down (+1). */
    sposta<T>(lista: T[], i: number, verso: -1 | 1) {
      const j = i + verso
      if (j < 0 || j >= lista.length) return
      const [x] = lista.splice(i, 1)
      lista.splice(j, 0, x)
      ctrl.cambiato()
    },

    eliminaCategoria(categoria: CategoriaConsole) {
      const l = stato.listino
      if (!l) return
      l.categorie = l.categorie.filter((c) => c !== categoria)
      stato.scelta = null
      ctrl.cambiato()
    },

    eliminaVoce(categoria: CategoriaConsole, voce: VoceConsole) {
      categoria.vociListino = categoria.vociListino.filter((v) => v !== voce)
      stato.scelta = { tipo: 'categoria', categoria: categoria._id }
      ctrl.cambiato()
    },

    nuovaAggiunta() {
      const l = stato.listino
      if (!l) return
      const categoria =
        l.aggiunte[0]?.idCategoriaAggiunte ??
        l.categorie.find((c) => c.idCategoriaAggiunte)?.idCategoriaAggiunte ??
        newObjectId()
      const a: Aggiunta = {
        _id: newObjectId(),
        descrizione: 'Nuova aggiunta',
        prezzo: 0,
        idCategoriaAggiunte: categoria,
      }
      l.aggiunte.push(a)
      ctrl.cambiato()
    },

    eliminaAggiunta(a: Aggiunta) {
      const l = stato.listino
      if (!l) return
      l.aggiunte = l.aggiunte.filter((x) => x !== a)
      ctrl.cambiato()
    },

    /** Saves the whole form; a refusal leaves it as typed. */
    async salva() {
      const l = stato.listino
      if (!l || stato.inCorso) return
      stato.inCorso = true
      stato.errore = ''
      stato.esito = ''
      const r = await api.salva(l)
      stato.inCorso = false
      if (r.ok) {
        letto(r.data)
        stato.esito = `Listino salvato: versione ${r.data.versione}`
        if (stato.versioni) await ctrl.caricaVersioni()
        return
      }
      stato.errore = messaggioDi(r)
      stato.superato = r.status === 409
    },

    async caricaVersioni() {
      const r = await api.versioni()
      if (r.ok) stato.versioni = r.data
      else stato.errore = messaggioDi(r)
    },

    async ripristina(v: VersioneListino) {
      const l = stato.listino
      if (!l || stato.inCorso) return
      stato.inCorso = true
      stato.errore = ''
      const r = await api.ripristina(v.id, l.versione)
      stato.inCorso = false
      if (r.ok) {
        letto(r.data)
        stato.esito = `Ripristinata la versione ${v.numero}`
        await ctrl.caricaVersioni()
      } else {
        stato.errore = messaggioDi(r)
        stato.superato = r.status === 409
      }
    },

    /** Marks an item sold out (or offered again) at once; the form's other edits stay as they are. */
    async esaurito(voce: VoceConsole, durata: DurataEsaurito) {
      stato.errore = ''
      const r = await api.esaurito(voce._id, durata)
      if (!r.ok) {
        stato.errore = messaggioDi(r)
        return
      }
      voce.esaurito = r.data.esaurito
      voce.esauritoFino = r.data.esauritoFino
      stato.esito = r.data.esaurito
        ? `«${voce.descrizione}» esaurito`
        : `«${voce.descrizione}» di nuovo disponibile`
    },
  }
  return ctrl
}

export type ListinoCtrl = ReturnType<typeof creaListino>
