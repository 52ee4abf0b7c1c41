/** The service's clock: the system's, or in development one that starts at a set instant and runs on. */
export function orologio(inizio: number | undefined): (() => number) | undefined {
  if (inizio === undefined) return undefined
  const avvio = Date.now()
  return () => inizio + (Date.now() - avvio)
}

/** Verona's time zone: the pizzerias' days, services and hours are its wall clock's, whatever the server's. */
export const FUSO_VERONA = 'Europe/Rome'

const orologioVerona = new Intl.DateTimeFormat('en-GB', {
  timeZone: FUSO_VERONA,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
})

/** The wall clock of Verona at an instant. */
function partiVerona(ms: number): Record<string, number> {
  return Object.fromEntries(orologioVerona.formatToParts(new Date(ms)).map((p) => [p.type, Number(p.value)]))
}

/** How far Verona's wall clock is ahead of UTC at an instant: one hour, or two in summer. */
function scartoVerona(ms: number): number {
  const p = partiVerona(ms)
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - Math.floor(ms / 1000) * 1000
}

/**
 * Midnight of today in Verona, in milliseconds since 1970: the console lists the orders of the day. The offset
 * is the one in force at midnight, not now: on the days the clocks change the two differ by an hour.
 */
export function inizioGiornata(adesso: number): number {
  const p = partiVerona(adesso)
  const mezzanotte = Date.UTC(p.year, p.month - 1, p.day)
  return mezzanotte - scartoVerona(mezzanotte - scartoVerona(mezzanotte))
}

/** The instant Verona's wall clock reads `ore`:00 on the day of `adesso`. */
export function oraDelGiorno(adesso: number, ore: number): number {
  const mezzanotte = inizioGiornata(adesso)
  const circa = mezzanotte + ore * 3600000
  return circa - (scartoVerona(circa) - scartoVerona(mezzanotte))
}
