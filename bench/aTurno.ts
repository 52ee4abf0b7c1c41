import type autocannon from 'autocannon'

/**
 * A read call and the route that sends its same bytes, measured in turn (real, same bytes, real, same bytes,
 * …), `volte` times each: a change in the machine's load between two measures, which on a shared machine moves
 * one measure by a tenth or more, then falls on both alike. Each figure is the measure whose rate is the median
 * of its own; the slowest reply (`maxMs`, where measured) is the slowest of all the real measures.
 */
async function aTurno<M extends { rps: number; maxMs?: number }>(
  reale: () => Promise<M>,
  stessi: () => Promise<M>,
  volte = 3,
): Promise<{ reale: M; stessi: M }> {
  const reali: M[] = []
  const altri: M[] = []
  for (let i = 0; i < volte; i++) {
    reali.push(await reale())
    altri.push(await stessi())
  }
  const mediana = (misure: M[]) => [...misure].sort((a, b) => a.rps - b.rps)[Math.floor(misure.length / 2)]
  const scelta = mediana(reali)
  const lente = reali.flatMap((m) => (m.maxMs === undefined ? [] : [m.maxMs]))
  return {
    reale: lente.length > 0 ? { ...scelta, maxMs: Math.max(...lente) } : scelta,
    stessi: mediana(altri),
  }
}

/**
 * A read call's requests (`percorsi`) and the same-bytes route's for each of its replies, measured in turn
 * with `misura` (see `aTurno`).
 */
export function realeEStessi<M extends { rps: number; maxMs?: number }>(
  misura: (requests: autocannon.Request[]) => Promise<M>,
  chiamata: string,
  percorsi: string[],
): Promise<{ reale: M; stessi: M }> {
  return aTurno(
    () => misura(percorsi.map((path) => ({ method: 'GET', path }))),
    () => misura(percorsi.map((_, i) => ({ method: 'GET', path: `/api/stessi-byte/${chiamata}/${i}` }))),
  )
}
