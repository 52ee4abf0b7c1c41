/** The service's clock: the system's, or in development one that starts at a set instant and runs on. */
export function orologio(inizio: number | undefined): (() => number) | undefined {
  if (inizio === undefined) return undefined
  const avvio = Date.now()
  return () => inizio + (Date.now() - avvio)
}
