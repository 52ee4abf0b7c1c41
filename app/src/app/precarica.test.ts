/*
 * Checks loading pages ahead with fake loaders that note their names, and with idle functions the
 * tests control, so no browser or timer is involved. The first test holds the idle task back, the
 * second runs it at once while real navigation enters screens, and the last covers the loader that
 * remembers its promise.
 */
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { createNavigation } from './navigation'
import { precaricaPagine, precaricaSeguenti, unaVolta, type Idle } from './precarica'
import type { PageLoaders } from './ui/ScreenOutlet'

describe('precaricaPagine', () => {
  it('loads the named pages only once the app is idle, and survives a page that fails to load', async () => {
    const loaded: string[] = []
    const pages = {
      'tab.rist-rist': async () => {
        loaded.push('rist')
        return { default: {} as Component }
      },
      'tab.rist-elenco': async () => {
        loaded.push('elenco')
        throw new Error('offline')
      },
      'tab.rist-carrello': async () => {
        loaded.push('carrello')
        return { default: {} as Component }
      },
    } as unknown as PageLoaders
    let idleTask: (() => void) | undefined
    // Keeps the task instead of running it, so the test can see that nothing loads before the app
    // is idle.
    const idle: Idle = (task) => (idleTask = task)

    const done = precaricaPagine(pages, ['tab.rist-elenco', 'tab.rist-rist'], idle)
    expect(loaded).toEqual([])
    idleTask?.()
    // Resolves although the first page fails, because the loads are settled together. The cart
    // page was not named, so it must stay out of the list.
    await done
    expect(loaded).toEqual(['elenco', 'rist'])
  })

  it('fetches ahead what a screen leads to, once, when that screen is entered', async () => {
    const loaded: string[] = []
    const loader = (name: string) => async () => {
      loaded.push(name)
      return { default: {} as Component }
    }
    const pages = {
      'tab.rist-elenco': loader('elenco'),
      'tab.rist-ordine': loader('ordine'),
      'tab.rist-aggiunta': loader('aggiunta'),
      'tab.rist-rimozione': loader('rimozione'),
    } as unknown as PageLoaders
    const nav = createNavigation()
    // Passing undefined selects the default list of next pages. The idle function runs its task at
    // once, so `loaded` can be read right after each step.
    precaricaSeguenti(nav, pages, undefined, (task) => task())
    nav.follow('')
    expect(loaded).toEqual([])
    nav.open('tab.rist-indirizzi')
    nav.back()
    nav.open('tab.rist-indirizzi')
    expect(loaded).toEqual(['elenco'])
    nav.follow('#/tab/rist-rist/5a1b/indirizzi/')
    expect(loaded).toEqual(['elenco', 'ordine'])
    // Entering the composer twice asks for its two next pages once, and returning to the pizzeria
    // page does not ask for the composer again.
    nav.open('tab.rist-ordine', { idRistorante: '5a1b' })
    nav.back()
    nav.open('tab.rist-ordine', { idRistorante: '5a1b' })
    expect(loaded).toEqual(['elenco', 'ordine', 'aggiunta', 'rimozione'])
  })
})

describe('unaVolta', () => {
  it('loads once and answers the same promise after, and loads anew after a failure', async () => {
    const esiti: (Error | string)[] = [new Error('offline'), 'pagina']
    let chiamate = 0
    const carica = unaVolta(async () => {
      chiamate++
      const esito = esiti.shift() as Error | string
      if (esito instanceof Error) throw esito
      return esito
    })

    await expect(carica()).rejects.toThrow('offline')
    const prima = carica()
    expect(carica()).toBe(prima)
    await expect(prima).resolves.toBe('pagina')
    await expect(carica()).resolves.toBe('pagina')
    // Four calls reach the loader twice: the failed load is forgotten, the successful one serves
    // the remaining calls.
    expect(chiamate).toBe(2)
  })
})
