import type autocannon from 'autocannon'

/** Measures taken in turn for each call and its same bytes. */
const VOLTE = 5

/**
 * A read call and the route that sends its same bytes, measured in turn, `volte` pairs: a change in the
 * machine's load, which on a shared machine moves one measure by a tenth or more from the next, then falls
 * on both measures of a pair alike. The order within a pair alternates (real then same bytes, then same
 * bytes then real, …), so that neither route is always the one measured just after the other. The ratio is
 * the median of the pairs' own ratios (`rapporti`, in the order measured); each route's figures are its
 * measure of median rate (its processor time per request, where measured, the median of its measures'); the
 * slowest reply (`maxMs`, where measured) is the slowest of all the real measures.
 */
async function aTurno<M extends { rps: number; maxMs?: number; cpuUs?: number }>(
  reale: () => Promise<M>,
  stessi: () => Promise<M>,
  volte = VOLTE,
): Promise<{ reale: M; stessi: M; ratio: number; rapporti: number[] }> {
  const reali: M[] = []
  const altri: M[] = []
  const rapporti: number[] = []
  for (let i = 0; i < volte; i++) {
    let r: M, s: M
    if (i % 2 === 0) {
      r = await reale()
      s = await stessi()
    } else {
      s = await stessi()
      r = await reale()
    }
    reali.push(r)
    altri.push(s)
    rapporti.push(r.rps / s.rps)
  }
  const mediana = <T>(valori: T[], chiave: (v: T) => number) =>
    [...valori].sort((a, b) => chiave(a) - chiave(b))[Math.floor(valori.length / 2)]
  // The processor time per request, where measured: the median of the route's own measures.
  const conCpu = (misure: M[]): M => {
    const scelta = mediana(misure, (m) => m.rps)
    const cpu = misure.flatMap((m) => (m.cpuUs === undefined ? [] : [m.cpuUs]))
    return cpu.length > 0 ? { ...scelta, cpuUs: mediana(cpu, (c) => c) } : scelta
  }
  const scelta = conCpu(reali)
  const lente = reali.flatMap((m) => (m.maxMs === undefined ? [] : [m.maxMs]))
  return {
    reale: lente.length > 0 ? { ...scelta, maxMs: Math.max(...lente) } : scelta,
    stessi: conCpu(altri),
    ratio: Math.round(mediana(rapporti, (r) => r) * 100) / 100,
    rapporti: rapporti.map((r) => Math.round(r * 100) / 100),
  }
}

/**
 * A read call's requests (`percorsi`) and the same-bytes route's for each of its replies, measured in turn
 * with `misura` (see `aTurno`).
 */
export function realeEStessi<M extends { rps: number; maxMs?: number; cpuUs?: number }>(
  misura: (requests: autocannon.Request[]) => Promise<M>,
  chiamata: string,
  percorsi: string[],
): Promise<{ reale: M; stessi: M; ratio: number; rapporti: number[] }> {
  const stessi: autocannon.Request[] = percorsi.map((_, i) => ({
    method: 'GET',
    path: `/api/stessi-byte/${chiamata}/${i}`,
  }))
  // `CALIBRA=1` measures the same bytes against themselves: the ratio's own spread on this machine.
  const reali: autocannon.Request[] = process.env.CALIBRA
    ? stessi
    : percorsi.map((path) => ({ method: 'GET', path }))
  return aTurno(
    () => misura(reali),
    () => misura(stessi),
  )
}
