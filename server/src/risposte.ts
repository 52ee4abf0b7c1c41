import type { FastifyBaseLogger } from 'fastify'
import type { OrdinePayload } from '@sfornello/model'
import type { PizzeriaCatalogo } from './catalogo.js'
import { ordiniSenzaRisposta, passaStato } from './db/console.js'
import { STATO_INVIATO, STATO_NON_CONFERMATO } from './db/ordini.js'
import type { Ordine } from './db/schema.js'
import { trovaUtentePerId } from './db/utenti.js'
import type { Servizi } from './servizi.js'
import { testoSms } from './testoSms.js'

/** How an answer reached the customer: by push, by SMS, or not at all (the gateway refused it). */
export type Canale = 'push' | 'sms' | 'nessuno'

export type Risposta = { tipo: 'conferma' } | { tipo: 'orario'; orario: string } | { tipo: 'senza-risposta' }

function testo(r: Risposta, nome: string, o: Ordine, doc: OrdinePayload, telefono: string): string {
  switch (r.tipo) {
    case 'conferma':
      return `${nome} ha confermato il tuo ordine num. ${o.numero} per le ${doc.oraRichiesta}`
    case 'orario':
      return `${nome} propone di spostare il tuo ordine num. ${o.numero} alle ${r.orario}`
    case 'senza-risposta':
      return `${nome} non ha ancora risposto al tuo ordine num. ${o.numero}: chiama la pizzeria al ${telefono}`
  }
}

function payload(r: Risposta, o: Ordine, telefono: string): Record<string, unknown> {
  switch (r.tipo) {
    case 'conferma':
      return { idOrdineConfermaRicezione: o.id }
    case 'orario':
      return { idOrdine: o.id, orario: r.orario }
    case 'senza-risposta':
      return { idOrdineNoConf: o.id, tel: telefono }
  }
}

/**
 * Tells the customer the pizzeria's answer: a push to the order's token, or an SMS to the customer's number when
 * the pizzeria confirms by SMS or the order has no token. A gateway that refuses is logged and answered as
 * 'nessuno': the answer itself stays recorded.
 */
export async function avvisaCliente(
  s: Servizi,
  log: FastifyBaseLogger,
  o: Ordine,
  pizzeria: PizzeriaCatalogo | undefined,
  r: Risposta,
): Promise<Canale> {
  const doc = JSON.parse(o.doc) as OrdinePayload
  const nome = pizzeria?.nome ?? 'La pizzeria'
  const telefono = pizzeria?.telefono ?? ''
  const messaggio = testo(r, nome, o, doc, telefono)
  const token = typeof doc.token === 'string' ? doc.token : ''
  try {
    if (token !== '' && !pizzeria?.confermaOrdiniSMS) {
      await s.push.invia({
        token,
        deviceType: doc.tokenDeviceType,
        messaggio,
        payload: payload(r, o, telefono),
      })
      return 'push'
    }
    const utente = await trovaUtentePerId(s.db.kysely, o.utente_id)
    if (!utente) return 'nessuno'
    await s.sms.invia(utente.cellulare, testoSms(messaggio, r, o, telefono, s.config.appUrl))
    return 'sms'
  } catch (err) {
    log.warn({ ordine: o.id, err: (err as Error).message }, 'answer not delivered to the customer')
    return 'nessuno'
  }
}

/**
 * Orders whose pizzeria did not answer within `rispostaMinuti`: each passes to "NON CONFERMATO" (once, whatever
 * instance gets there first), the customer is told to call, and the console hears of it.
 */
export async function scadenzaRisposte(s: Servizi, log: FastifyBaseLogger): Promise<number> {
  const limite = s.now() - s.config.rispostaMinuti * 60000
  const scaduti = await ordiniSenzaRisposta(s.db.kysely, STATO_INVIATO, limite)
  const catalogo = await s.catalogo.get({ pizzerie: scaduti.map((o) => o.pizzeria_id) })
  let passati = 0
  for (const o of scaduti) {
    if (
      !(await passaStato(s.db.kysely, o.id, [STATO_INVIATO], {
        stato: STATO_NON_CONFERMATO,
        adesso: s.now(),
      }))
    )
      continue
    passati++
    await avvisaCliente(s, log, o, catalogo.pizzeria(o.pizzeria_id), { tipo: 'senza-risposta' })
    await s.eventi.pubblica(o.pizzeria_id, o.id, 'senza-risposta')
  }
  return passati
}
