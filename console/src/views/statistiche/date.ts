/** "martedì 22 dicembre 2026" of "2026-12-22". */
export function dataLunga(giorno: string): string {
  // Noon UTC, formatted in UTC, keeps the same day whatever the browser's time zone.
  const d = new Date(`${giorno}T12:00:00Z`)
  // A text that makes no date comes back unchanged.
  if (Number.isNaN(d.getTime())) return giorno
  return d.toLocaleDateString('it-IT', {
    timeZone: 'UTC',
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  })
}

/** "22/12" of "2026-12-22": a bar's label. */
export const dataBreve = (giorno: string) => `${giorno.slice(8, 10)}/${giorno.slice(5, 7)}`
