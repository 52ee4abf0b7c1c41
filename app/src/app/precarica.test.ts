import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { precaricaPagine, type Idle } from './precarica'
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
    const idle: Idle = (task) => (idleTask = task)

    const done = precaricaPagine(pages, ['tab.rist-elenco', 'tab.rist-rist'], idle)
    expect(loaded).toEqual([])
    idleTask?.()
    await done
    expect(loaded).toEqual(['elenco', 'rist'])
  })
})
