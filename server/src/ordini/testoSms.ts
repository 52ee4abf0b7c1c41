import type { Risposta } from './rispostePizzeria.js'

/**
 * The SMS of an answer: the message, and for a proposal or a pizzeria that did not answer, how to answer: the
 * short link to the order's card in the app (when the app's public address is set) and the pizzeria's number.
 */
export function testoSms(
  messaggio: string,
  r: Risposta,
  ordine: { id: string },
  telefono: string,
  appUrl: string,
): string {
  if (r.tipo === 'conferma') return messaggio
  const come = r.tipo === 'orario' ? 'Accetta o annulla' : "Segui l'ordine"
  const link = appUrl === '' ? '' : ` ${come}: ${appUrl}/o/${ordine.id}`
  const tel = telefono === '' ? '' : ` Tel. ${telefono}`
  return `${messaggio}.${link}${tel}`
}
