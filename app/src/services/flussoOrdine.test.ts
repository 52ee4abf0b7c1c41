/*
 * Runs the stream parser and the reconnecting client against scripted replies; `fetch` and the
 * timer are injected, so no network is touched and no back-off is waited for. The callbacks append
 * words to one array, which checks the order of the calls as well as their presence. The last
 * block gives the deferred wrapper a counting loader and looks at what happens when an order is
 * stopped before or after loading.
 */
import { describe, expect, it } from 'vitest'
import { creaSeguiOrdine, leggiBlocchi } from './flussoOrdine'
import { seguiOrdineDifferito } from './seguiOrdineDifferito'

const ID = '6650a1b2c3d4e5f6a7b8c9d1'
const evento = (seq: number, stato: string) =>
  `id: ${seq}\nevent: ordine\ndata: ${JSON.stringify({ _id: ID, stato })}\n\n`

/** A reply whose body is these chunks, then its end. */
const risposta = (status: number, ...pezzi: string[]) =>
  new Response(
    status === 200
      ? new ReadableStream({
          start(c) {
            // Queuing all the chunks and closing at once makes the client read each piece and then
            // meet the end, which counts as a drop unless a last state came first.
            for (const p of pezzi) c.enqueue(new TextEncoder().encode(p))
            c.close()
          },
        })
      : '{}',
    { status },
  )

describe("the order's stream", () => {
  it('reads blocks split anywhere, with CRLF, comments and data over several lines', () => {
    // The `: aperto` block has its colon at index 0 and no data, so it yields no message. The
    // unfinished `id: 4` block is returned, to be put in front of the next chunk.
    const letti: string[] = []
    const resto = leggiBlocchi(
      ': aperto\r\n\r\nid: 3\r\nevent: ordine\r\ndata: {"a":\r\ndata: 1}\r\n\r\nid: 4\nda',
      (m) => letti.push(`${m.id} ${m.event} ${m.data}`),
    )
    expect(letti).toEqual(['3 ordine {"a":\n1}'])
    expect(resto).toBe('id: 4\nda')
  })

  it('opens again after a drop with the last event id, stops at a last state, and tells a 404 apart', async () => {
    const richieste: Record<string, string>[] = []
    // Event 7 is cut after 20 characters, so its start must survive between two reads.
    const risposte = [
      risposta(200, ': aperto\n\n', evento(7, 'INVIATO').slice(0, 20), evento(7, 'INVIATO').slice(20)),
      risposta(503),
      risposta(200, evento(9, 'ORARIO PROPOSTO'), evento(11, 'CONFERMATO')),
    ]
    const attese: number[] = []
    const eventi: string[] = []
    const finito = new Promise<void>((fine) => {
      const segui = creaSeguiOrdine({
        base: () => 'http://servizio',
        authorization: () => 'Basic x',
        fetch: async (_url, init) => {
          richieste.push(init.headers as Record<string, string>)
          return risposte.shift() ?? risposta(500)
        },
        timer: (azione, ms) => {
          // The requested wait is recorded but the retry runs on the next timer turn.
          attese.push(ms)
          setTimeout(azione, 0)
          return () => {}
        },
      })
      segui(ID, {
        stato: (o) => {
          eventi.push(o.stato)
          // The 20 ms leave room for an unwanted further retry to show up in the arrays.
          if (o.stato === 'CONFERMATO') setTimeout(fine, 20)
        },
        sconosciuto: () => eventi.push('404'),
        giu: () => eventi.push('giù'),
        su: () => eventi.push('su'),
      })
    })
    await finito
    // The drop and the 503 are two failures in a row, yet `giu` is heard once.
    expect(eventi).toEqual(['INVIATO', 'giù', 'su', 'ORARIO PROPOSTO', 'CONFERMATO'])
    expect(richieste.map((h) => h['Last-Event-ID'])).toEqual([undefined, '7', '7'])
    expect(richieste[0]).toMatchObject({ Authorization: 'Basic x', Accept: 'text/event-stream' })
    // The wait doubles from 1000 to 2000 because the 503 never opened a stream, which would have
    // reset it.
    expect(attese).toEqual([1000, 2000])

    const sconosciuto = await new Promise<string>((fine) =>
      creaSeguiOrdine({ base: () => '', fetch: async () => risposta(404) })(ID, {
        stato: () => fine('stato'),
        sconosciuto: () => fine('404'),
        giu: () => fine('giù'),
        su: () => fine('su'),
      }),
    )
    expect(sconosciuto).toBe('404')
  })
})

describe('the stream client fetched on first use', () => {
  it('loads once, follows once loaded, and does not follow an order stopped before', async () => {
    const seguiti: string[] = []
    let caricamenti = 0
    const segui = seguiOrdineDifferito(async () => {
      caricamenti++
      return (id) => {
        seguiti.push(id)
        return () => seguiti.push(`stop ${id}`)
      }
    })
    const ascolto = { stato: () => {}, sconosciuto: () => {}, giu: () => {}, su: () => {} }
    const primo = segui('uno', ascolto)
    // Stopped in the same turn, before the loader's promise can settle.
    segui('due', ascolto)()
    await new Promise((r) => setTimeout(r, 0))
    primo()
    expect(seguiti).toEqual(['uno', 'stop uno'])
    expect(caricamenti).toBe(1)
  })
})
