/**
 * Moving through the Menù tab: the macro-category grid, the category list of a macro-category with its
 * groups that open and close, the promotions view, and which categories selection mode lists. It reads and
 * writes the page's state; the page builds it before its state, to take its derived fields.
 */
import { computed, ref, type ComputedRef } from 'vue'
import { selectionFor, type Composizione } from '../../../app/composer'
import type { CategoriaListino, MacroCategoria, VoceListino } from '../../../services/apiTypes'
import type { CategoriaElencata, RistoranteState } from '../ristoranteCtrl'

export const PROMOZIONI = 'Promozioni'

/** `elabMacroCategorie`: the macro-categories by ascending `pos`, in rows of two. */
export function righeMacroCategorie(ordinate: readonly MacroCategoria[]): MacroCategoria[][] {
  const righe: MacroCategoria[][] = []
  for (let i = 0; i < ordinate.length; i += 2) righe.push(ordinate.slice(i, i + 2))
  return righe
}

/** The fields of the page's state that the Menù tab's navigation derives. */
export type DerivatiMenu =
  'mostraGriglia' | 'intestazioneMenu' | 'elenco' | 'mostraScorciatoie' | 'scorciatoieLimitate'

export function navigazioneMenu(page: () => RistoranteState, shared: Composizione) {
  const rec = () => page().pizzeria
  /** The note of the "Promozioni" macro-category last chosen. */
  const notaPromozioni = ref('')

  function showCategoriaForSelecting(categoria: CategoriaListino): boolean {
    const state = page()
    if (state.selezione) {
      const per = selectionFor(shared)
      if (per && 'categorie' in per && per.categorie.length > 0) return per.categorie.includes(categoria._id)
      const formato = per && 'idFormato' in per ? per.idFormato : ''
      return formato !== '' && categoria.formatoPizza.some((offerta) => offerta.idFormato === formato)
    }
    if (state.showOnlyPromo) return true
    return categoria.idMacroCategorie === state.macroCategoria
  }

  function show(voce: VoceListino, categoria: CategoriaListino): boolean {
    return !page().showOnlyPromo || voce.inPromo === true || categoria.descrizione === PROMOZIONI
  }

  function elenca(): CategoriaElencata[] {
    const state = page()
    const conMacro = rec()?.macroCategorieEnabled === true
    return state.pizze
      .filter((categoria) => !conMacro || showCategoriaForSelecting(categoria))
      .map((categoria) => {
        const aperta = state.gruppiAperti[categoria._id] === true
        const voci = state.raggruppa && !aperta ? [] : categoria.vociListino.filter((v) => show(v, categoria))
        return { categoria, intestazione: state.raggruppa, aperta, voci }
      })
  }

  const derivati: { [K in DerivatiMenu]: ComputedRef<RistoranteState[K]> } = {
    mostraGriglia: computed(
      () => !page().listinoPDF && page().mainMenu && rec()?.macroCategorieEnabled === true,
    ),
    // The promotions view is headed by the "Promozioni" macro-category itself, not by the one chosen before;
    // a macro-category without a note by its name alone.
    intestazioneMenu: computed(() => {
      const state = page()
      const riga = state.showOnlyPromo
        ? notaPromozioni.value === ''
          ? PROMOZIONI
          : `${PROMOZIONI}: ${notaPromozioni.value}`
        : state.noteMacroCategoria.trim() === ''
          ? state.descrizioneMacroCategoria.replace(/:\s*$/, '')
          : `${state.descrizioneMacroCategoria} ${state.noteMacroCategoria}`
      return riga.replace(/\s+/g, ' ').trim()
    }),
    elenco: computed(() => (page().listinoPDF || page().mostraGriglia ? [] : elenca())),
    mostraScorciatoie: computed(
      () =>
        rec()?.premium === true &&
        !page().listinoPDF &&
        (page().mainMenu || rec()?.macroCategorieEnabled !== true),
    ),
    scorciatoieLimitate: computed(() => rec()?.macroCategorieEnabled !== true),
  }

  return {
    derivati,
    showCategoriaForSelecting,
    show,

    /** The grid's rows, from the record's macro-categories put in order. */
    elabMacroCategorie() {
      const pizzeria = rec()
      if (!pizzeria) return
      pizzeria.macroCategorie = [...(pizzeria.macroCategorie ?? [])].sort((a, b) => a.pos - b.pos)
      page().categorie = righeMacroCategorie(pizzeria.macroCategorie)
    },

    /** Back to the first level: the grid (or the whole list), promotions view and format names off. */
    primoLivello() {
      const state = page()
      state.mainMenu = true
      state.showOnlyPromo = false
      state.showFormatoEsplicito = false
    },

    goToSecondaryMenu(macro: MacroCategoria) {
      const state = page()
      state.mainMenu = false
      if (macro.descrizione === PROMOZIONI) {
        notaPromozioni.value = macro.note ?? ''
        state.raggruppa = false
        state.showOnlyPromo = true
        state.showFormatoEsplicito = true
        return
      }
      state.raggruppa = true
      state.showOnlyPromo = false
      state.macroCategoria = macro._id
      state.noteMacroCategoria = macro.note ?? ''
      state.descrizioneMacroCategoria = macro.descrizione + ': '
      const sue = state.pizze.filter((c) => c.idMacroCategorie === macro._id)
      if (sue.length === 1 || state.selezione) state.raggruppa = false
    },

    toggleGroup(categoria: CategoriaListino) {
      const state = page()
      state.gruppiAperti[categoria._id] = state.gruppiAperti[categoria._id] !== true
    },

    /** Another tab: the Menù tab goes back to its first level, promotions view off. */
    lasciaMenu() {
      const state = page()
      if (state.showOnlyPromo) state.showFormatoEsplicito = false
      state.mainMenu = true
      state.showOnlyPromo = false
    },
  }
}
