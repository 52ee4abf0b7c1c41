import type { OrdineConsole } from '@sfornello/model'

/** Euro as the app writes it: "€ 1,237.50". */
export { prezzoEuro as euro } from '@sfornello/model'

/** The state as the pizzeria reads it. */
export function statoLeggibile(stato: string): string {
  switch (stato) {
    case 'INVIATO':
      return 'Da confermare'
    case 'CONFERMATO':
      return 'Confermato'
    case 'ORARIO PROPOSTO':
      return 'Orario proposto'
    case 'NON CONFERMATO':
      return 'Senza risposta'
    case 'ANNULLATO':
      return 'Annullato'
    default:
      return stato
  }
}

/** "HH:MM" plus `minuti`, within the day; undefined past midnight. */
export function piuMinuti(ora: string, minuti: number): string | undefined {
  const [h, m] = ora.split(':').map(Number)
  const totale = h * 60 + m + minuti
  if (!Number.isFinite(totale) || totale >= 24 * 60) return undefined
  return `${String(Math.floor(totale / 60)).padStart(2, '0')}:${String(totale % 60).padStart(2, '0')}`
}

/** The times the pizzeria may propose with one tap: every ten minutes in the hour after the asked time. */
export function orariProponibili(o: OrdineConsole): string[] {
  return [10, 20, 30, 40, 50, 60].map((m) => piuMinuti(o.oraRichiesta, m)).filter((x): x is string => !!x)
}

export function indirizzo(o: OrdineConsole): string {
  return `${o.via} ${o.numeroCivico}, ${o.cap} ${o.paese}`.trim()
}

export function oraDi(ms: number): string {
  return new Date(ms).toLocaleTimeString('it-IT', { hour: '2-digit', minute: '2-digit' })
}

/** "26/12/2026". */
export function dataDi(ms: number): string {
  return new Date(ms).toLocaleDateString('it-IT', { day: '2-digit', month: '2-digit', year: 'numeric' })
}

/** How long a proposal has left, as the console shows it beside it. */
export function restoProposta(scade: number, adesso: number): string {
  const minuti = Math.ceil((scade - adesso) / 60000)
  if (minuti <= 0) return 'La proposta sta scadendo'
  return minuti === 1 ? 'La proposta scade tra 1 minuto' : `La proposta scade tra ${minuti} minuti`
}
