import type { FastifyBaseLogger } from 'fastify'
import type { OrdinePayload, TipoEventoOrdine } from '@sfornello/model'
import type { PizzeriaCatalogo } from '../catalogo/provincia.js'
import {
  accodaAvviso,
  AVVISO_IN_ATTESA,
  AVVISO_RIFIUTATO,
  AVVISO_INVIATO,
  avvisiDovuti,
  esitoAvviso,
  prendiAvviso,
} from './db/avvisi.js'
import type { Esecutore } from '../db/connection.js'
import { ordiniSenzaRisposta, passaStato } from './db/eventiOrdini.js'
import { payloadDi, STATO_INVIATO, STATO_NON_CONFERMATO } from './db/ordini.js'
import type { AvvisoCliente, EventoOrdine, NuovoAvvisoCliente, Ordine } from '../db/schema.js'
import { trovaUtentePerId } from '../account/db/utenti.js'
import type { Servizi } from '../servizi.js'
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

/** Attempts of a notice before it is given up, and the waits between them. */
const MAX_TENTATIVI = 8
const PRIMA_ATTESA_MS = 5000
const MAX_ATTESA_MS = 5 * 60000
/** How long an attempt under way holds its notice from other workers. */
const PRESA_MS = 15000

/**
 * The notice of an answer, as the outbox keeps it: a push to the order's token, or an SMS to the customer's
 * number when the pizzeria confirms by SMS or the order has no token. A customer no longer on record cannot be
 * told: the notice is kept as given up.
 */
async function avvisoPer(
  s: Servizi,
  db: Esecutore,
  o: Ordine,
  pizzeria: PizzeriaCatalogo | undefined,
  r: Risposta,
): Promise<NuovoAvvisoCliente> {
  const doc = payloadDi(o.doc)
  const nome = pizzeria?.nome ?? 'La pizzeria'
  const telefono = pizzeria?.telefono ?? ''
  const token = typeof doc.token === 'string' ? doc.token : ''
  const adesso = s.now()
  const comune = {
    ordine_id: o.id,
    tipo: r.tipo,
    messaggio: testo(r, nome, o, doc, telefono),
    tentativi: 0,
    prossimo: adesso,
    creato: adesso,
    aggiornato: adesso,
  }
  if (token !== '' && !pizzeria?.confermaOrdiniSMS)
    return {
      ...comune,
      canale: 'push',
      destinatario: token,
      device_type: typeof doc.tokenDeviceType === 'string' ? doc.tokenDeviceType : '',
      payload: JSON.stringify(payload(r, o, telefono)),
      stato: AVVISO_IN_ATTESA,
      esito: '',
    }
  const utente = await trovaUtentePerId(db, o.utente_id)
  return {
    ...comune,
    messaggio: testoSms(comune.messaggio, r, o, telefono, s.config.appUrl),
    canale: 'sms',
    destinatario: utente?.cellulare ?? '',
    device_type: '',
    payload: '{}',
    stato: utente ? AVVISO_IN_ATTESA : AVVISO_RIFIUTATO,
    esito: utente ? '' : 'cliente sconosciuto',
  }
}

/** What an answer wrote, once committed: the event for the consoles and the notice for the customer. */
export interface Risposto {
  evento: EventoOrdine
  avviso: number
}

/**
 * Records an answer in one transaction: the order passes from one of `da` to its new state, the customer's
 * notice goes into the outbox and the console's event is written; all three or none. undefined when the order
 * was no longer in one of `da` (another answer, the time-out or the customer came first). The event is handed
 * to the consoles once committed.
 */
export async function registraRisposta(
  s: Servizi,
  o: Ordine,
  pizzeria: PizzeriaCatalogo | undefined,
  r: Risposta,
  da: string[],
  nuovo: { stato: string; oraConfermata?: string },
  tipoEvento: TipoEventoOrdine,
): Promise<Risposto | undefined> {
  const fatto = await s.db.kysely.transaction().execute(async (trx) => {
    if (!(await passaStato(trx, o.id, da, { ...nuovo, adesso: s.now() }))) return undefined
    const avviso = await accodaAvviso(trx, await avvisoPer(s, trx, o, pizzeria, r))
    const evento = await s.eventi.registra(trx, o.pizzeria_id, o.id, tipoEvento)
    return { evento, avviso }
  })
  if (fatto) s.eventi.annuncia(fatto.evento)
  return fatto
}

/** How the customer was told by a notice in its present state: its channel, or "nessuno" once given up. */
export function canaleDi(avviso: AvvisoCliente | undefined): Canale {
  if (!avviso || avviso.stato === AVVISO_RIFIUTATO) return 'nessuno'
  return avviso.canale === 'push' ? 'push' : 'sms'
}

/**
 * One attempt at a notice of the outbox, unless another worker holds it or it is no longer due. A refusal of
 * the gateway is logged and the notice is tried again later, with longer waits, until it is given up.
 */
export async function consegnaAvviso(s: Servizi, log: FastifyBaseLogger, seq: number): Promise<Canale> {
  const db = s.db.kysely
  const a = await prendiAvviso(db, seq, s.now(), s.now() + PRESA_MS)
  if (!a)
    return canaleDi(
      await db.selectFrom('avvisi_clienti').selectAll().where('seq', '=', seq).executeTakeFirst(),
    )
  const tentativi = Number(a.tentativi) + 1
  try {
    if (a.canale === 'push')
      await s.push.invia({
        token: a.destinatario,
        deviceType: a.device_type,
        messaggio: a.messaggio,
        payload: JSON.parse(a.payload) as Record<string, unknown>,
      })
    else await s.sms.invia(a.destinatario, a.messaggio)
    await esitoAvviso(db, seq, {
      stato: AVVISO_INVIATO,
      tentativi,
      prossimo: s.now(),
      esito: '',
      adesso: s.now(),
    })
    return a.canale === 'push' ? 'push' : 'sms'
  } catch (err) {
    const messaggio = (err as Error).message
    const basta = tentativi >= MAX_TENTATIVI
    log.warn({ ordine: a.ordine_id, tentativi, err: messaggio }, 'answer not delivered to the customer')
    const attesa = Math.min(MAX_ATTESA_MS, PRIMA_ATTESA_MS * 2 ** (tentativi - 1))
    await esitoAvviso(db, seq, {
      stato: basta ? AVVISO_RIFIUTATO : AVVISO_IN_ATTESA,
      tentativi,
      prossimo: s.now() + attesa,
      esito: messaggio.slice(0, 500),
      adesso: s.now(),
    })
    return 'nessuno'
  }
}

/** Delivers the notices that are due, the oldest first: what an answer left behind, and the retries. */
export async function consegnaAvvisiDovuti(s: Servizi, log: FastifyBaseLogger): Promise<number> {
  let consegnati = 0
  for (const seq of await avvisiDovuti(s.db.kysely, s.now(), 100))
    if ((await consegnaAvviso(s, log, seq)) !== 'nessuno') consegnati++
  return consegnati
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
    const fatto = await registraRisposta(
      s,
      o,
      catalogo.pizzeria(o.pizzeria_id),
      { tipo: 'senza-risposta' },
      [STATO_INVIATO],
      { stato: STATO_NON_CONFERMATO },
      'senza-risposta',
    )
    if (!fatto) continue
    passati++
    await consegnaAvviso(s, log, fatto.avviso)
  }
  return passati
}
