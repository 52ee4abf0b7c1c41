import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { sendText } from '../catalogo/rispostePronte.js'
import type { Servizi } from '../servizi.js'
import { azzeraTentativi, contaEvento, prenotaTentativo, pulisciEventi } from '../comune/db/limiti.js'
import { eliminaAccount } from './db/account.js'
import { pinInAttesa, registraUtente, salvaPreferiti, trovaUtente, usaPinInAttesa } from './db/utenti.js'
import { generaPin, HASH_FITTIZIO, hashPin, verificaPin } from './pin.js'
import { attesa, ORA_MS } from '../comune/limitiRichieste.js'
import { conErrori, testoPerCliente } from '../comune/schemiRisposte.js'
import { idListMax, idOAll, objectId, params, testoDigitato } from '../comune/schemiParametri.js'

export const MESSAGGI = {
  cellulareNonValido: 'Numero di cellulare non valido',
  nomeNonValido: 'Inserisci nome e cognome',
  nonRegistrato: 'Numero non registrato: effettua prima la registrazione',
  credenzialiErrate: 'Cellulare o PIN errati',
  smsNonInviato: "Invio dell'SMS non riuscito: riprova più tardi",
  numeroNonAmmesso: 'Il PIN può essere inviato solo a un numero di cellulare italiano',
  troppeRichieste: (attesa: string) => `Troppe richieste da questo dispositivo: riprova tra ${attesa}`,
  troppiSms: (max: number, attesa: string) =>
    `Hai già richiesto ${max} PIN nell'ultima ora: riprova tra ${attesa}`,
  bloccato: (attesa: string) => `Troppi tentativi con PIN errato: riprova tra ${attesa}`,
} as const

/**
 * The number in one form, E.164, for the account key and every SMS: blanks, dots, dashes and brackets
 * dropped, "00" read as "+", and a number without a country prefix read as Italian (+39), so
 * "+39 333 123 4567", "0039 333 1234567" and "3331234567" are one account, "+393331234567". Null when it is no
 * number. The app keeps the number as the customer typed it, for display.
 */
export function normalizzaCellulare(testo: string): string | null {
  let n = testo.replace(/[\s.\-()/]/g, '')
  if (n.startsWith('00')) n = `+${n.slice(2)}`
  if (/^\d{7,12}$/.test(n)) n = `+39${n}`
  return /^\+[1-9]\d{7,14}$/.test(n) ? n : null
}

/** Blanks trimmed and collapsed; null when too short, too long or holding control characters. */
export function normalizzaNome(testo: string): string | null {
  const nome = testo.trim().replace(/\s+/g, ' ')
  // eslint-disable-next-line no-control-regex
  if (nome.length < 2 || nome.length > 60 || /[\u0000-\u001f\u007f]/.test(nome)) return null
  return nome
}

function testoSms(pin: string): string {
  return `Il tuo PIN Sfornello è ${pin}`
}

type Rifiuto = { rifiuto: string; stato: number }

export function accountRoutes(server: FastifyInstance, s: Servizi): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>()
  const regolaBlocco = {
    maxErrori: s.config.pinMaxErrori,
    primoBloccoMs: s.config.pinBloccoMinuti * 60000,
    bloccoMaxMs: s.config.pinBloccoMaxOre * ORA_MS,
  }

  /** The limit per client address on every account call. */
  async function limiteIp(request: FastifyRequest): Promise<Rifiuto | null> {
    const adesso = s.now()
    const finestra = s.config.accountIpFinestraSecondi * 1000
    const esito = await contaEvento(s.db, `ip:${request.ip}`, s.config.accountIpLimite, finestra, adesso)
    if (Math.random() < 0.01) await pulisciEventi(s.db, adesso - Math.max(finestra, ORA_MS) * 2)
    return esito.ammesso
      ? null
      : { rifiuto: MESSAGGI.troppeRichieste(attesa(esito.riprovaTraMs)), stato: 429 }
  }

  /** Sends a new PIN by SMS within the hourly limit of the number; answers the PIN's hash once sent. */
  async function inviaNuovoPin(
    request: FastifyRequest,
    cellulare: string,
  ): Promise<Rifiuto | { hash: string }> {
    // Only to the numbers of the allowed prefixes: nobody can have the service pay for messages elsewhere.
    if (!s.config.smsPrefissi.some((p) => p === '*' || cellulare.startsWith(p)))
      return { rifiuto: MESSAGGI.numeroNonAmmesso, stato: 400 }
    const esito = await contaEvento(s.db, `sms:${cellulare}`, s.config.pinSmsOra, ORA_MS, s.now())
    if (!esito.ammesso)
      return { rifiuto: MESSAGGI.troppiSms(s.config.pinSmsOra, attesa(esito.riprovaTraMs)), stato: 429 }
    const pin = generaPin()
    const hash = await hashPin(pin)
    try {
      await s.sms.invia(cellulare, testoSms(pin))
    } catch (err) {
      request.log.warn({ err: (err as Error).message }, 'PIN message not sent')
      return { rifiuto: MESSAGGI.smsNonInviato, stato: 503 }
    }
    return { hash }
  }

  /** Number and PIN checked under the lock rule; the user record when they match. */
  async function autentica(cellulareDigitato: string, pin: string) {
    const cellulare = normalizzaCellulare(cellulareDigitato)
    if (!cellulare) return { rifiuto: MESSAGGI.credenzialiErrate, stato: 403 } as Rifiuto
    const prenotazione = await prenotaTentativo(s.db, cellulare, regolaBlocco, s.now())
    if (!prenotazione.ammesso)
      return {
        rifiuto: MESSAGGI.bloccato(attesa(prenotazione.bloccatoFino - s.now())),
        stato: 429,
      } as Rifiuto
    const utente = await trovaUtente(s.db.kysely, cellulare)
    // Both PINs are always checked, so the time taken does not tell whether one is waiting.
    const [giusto, nuovo] = await Promise.all([
      verificaPin(pin, utente?.pin_hash ?? HASH_FITTIZIO),
      verificaPin(pin, utente?.pin_attesa_hash ?? HASH_FITTIZIO),
    ])
    if (utente && (giusto || nuovo)) {
      await azzeraTentativi(s.db, cellulare)
      return { utente: nuovo ? await usaPinInAttesa(s.db.kysely, utente, s.now()) : utente }
    }
    if (prenotazione.bloccaFino !== null)
      return { rifiuto: MESSAGGI.bloccato(attesa(prenotazione.bloccaFino - s.now())), stato: 429 } as Rifiuto
    return { rifiuto: MESSAGGI.credenzialiErrate, stato: 403 } as Rifiuto
  }

  // The dialog calls answer their refusals with success and a text, which the app shows word for word.
  const rifiuta = (reply: FastifyReply, r: Rifiuto) => sendText(reply, r.rifiuto)
  const noStore = (reply: FastifyReply) => reply.header('cache-control', 'no-store')

  app.get(
    '/api/userRegister/:cellulare/:nome/:idPizzeria',
    {
      schema: {
        params: params({ cellulare: testoDigitato(40), nome: testoDigitato(200), idPizzeria: idOAll }),
        response: conErrori({ 200: testoPerCliente }),
      },
    },
    async (request, reply) => {
      noStore(reply)
      const ip = await limiteIp(request)
      if (ip) return rifiuta(reply, ip)
      const cellulare = normalizzaCellulare(request.params.cellulare)
      if (!cellulare) return sendText(reply, MESSAGGI.cellulareNonValido)
      const nome = normalizzaNome(request.params.nome)
      if (!nome) return sendText(reply, MESSAGGI.nomeNonValido)
      const pin = await inviaNuovoPin(request, cellulare)
      if ('rifiuto' in pin) return rifiuta(reply, pin)
      await registraUtente(s.db, {
        cellulare,
        nome,
        applicazione: request.params.idPizzeria,
        pinHash: pin.hash,
        adesso: s.now(),
      })
      return sendText(reply, 'OK')
    },
  )

  app.get(
    '/api/userGetPin/:cellulare/:idPizzeria',
    {
      schema: {
        params: params({ cellulare: testoDigitato(40), idPizzeria: idOAll }),
        response: conErrori({ 200: testoPerCliente }),
      },
    },
    async (request, reply) => {
      noStore(reply)
      const ip = await limiteIp(request)
      if (ip) return rifiuta(reply, ip)
      const cellulare = normalizzaCellulare(request.params.cellulare)
      if (!cellulare) return sendText(reply, MESSAGGI.cellulareNonValido)
      const utente = await trovaUtente(s.db.kysely, cellulare)
      if (!utente) return sendText(reply, MESSAGGI.nonRegistrato)
      const pin = await inviaNuovoPin(request, cellulare)
      if ('rifiuto' in pin) return rifiuta(reply, pin)
      await pinInAttesa(s.db.kysely, utente.id, pin.hash, s.now())
      return sendText(reply, 'OK')
    },
  )

  app.get(
    '/api/userLoad/:cellulare/:PIN/:idPizzeria',
    {
      schema: {
        params: params({ cellulare: testoDigitato(40), PIN: testoDigitato(16), idPizzeria: idOAll }),
        // Refusals are texts and go out unserialised; the record is serialised by this schema.
        response: conErrori({ 200: Type.Union([utenteSchema, testoPerCliente]) }),
      },
    },
    async (request, reply) => {
      noStore(reply)
      const ip = await limiteIp(request)
      if (ip) return rifiuta(reply, ip)
      const esito = await autentica(request.params.cellulare, request.params.PIN)
      if ('rifiuto' in esito) return rifiuta(reply, esito)
      const u = esito.utente
      return reply.type('application/json; charset=utf-8').send({
        _id: u.id,
        nome: u.nome,
        pizzeFav: u.pizze_fav === null ? null : (JSON.parse(u.pizze_fav) as string[]),
        pizzerieFav: u.pizzerie_fav === null ? null : (JSON.parse(u.pizzerie_fav) as string[]),
      })
    },
  )

  app.post(
    '/api/userSaveFavs',
    {
      schema: {
        body: Type.Object(
          {
            cellulare: testoDigitato(40),
            PIN: testoDigitato(16),
            pizzeFav: Type.Union([Type.Null(), listaId(idListMax.pizze)]),
            pizzerieFav: Type.Union([Type.Null(), listaId(idListMax.pizzerie)]),
            idPizzeria: idOAll,
          },
          { additionalProperties: false },
        ),
        // Nobody reads this reply: its refusals are texts with their status.
        response: conErrori({ 200: testoPerCliente, 403: testoPerCliente, 429: testoPerCliente }),
      },
    },
    async (request, reply) => {
      noStore(reply)
      // Nobody reads this reply: a refusal carries its status as well as its text.
      const ip = await limiteIp(request)
      if (ip) return rifiuta(reply.code(ip.stato), ip)
      const b = request.body
      const esito = await autentica(b.cellulare, b.PIN)
      if ('rifiuto' in esito) return rifiuta(reply.code(esito.stato), esito)
      await salvaPreferiti(s.db.kysely, esito.utente.id, unici(b.pizzeFav), unici(b.pizzerieFav), s.now())
      return sendText(reply, 'OK')
    },
  )

  // The customer deletes the account from the help screen, confirming it with the PIN.
  app.post(
    '/api/userDelete',
    {
      schema: {
        body: Type.Object(
          {
            cellulare: testoDigitato(40),
            PIN: testoDigitato(16),
            idPizzeria: idOAll,
            token: Type.Optional(Type.String({ maxLength: 4096 })),
          },
          { additionalProperties: false },
        ),
        response: conErrori({ 200: testoPerCliente }),
      },
    },
    async (request, reply) => {
      noStore(reply)
      const ip = await limiteIp(request)
      if (ip) return rifiuta(reply, ip)
      const b = request.body
      const esito = await autentica(b.cellulare, b.PIN)
      if ('rifiuto' in esito) return rifiuta(reply, esito)
      const { utente } = esito
      await s.db.kysely.transaction().execute((trx) => eliminaAccount(trx, utente, b.token ?? '', s.now()))
      request.log.info({ utente: utente.id }, 'account deleted')
      return sendText(reply, 'OK')
    },
  )
}

function listaId(max: number) {
  return Type.Array(objectId, { maxItems: max })
}

function unici(lista: string[] | null): string[] | null {
  return lista === null ? null : [...new Set(lista)]
}

const utenteSchema = Type.Object({
  _id: Type.String(),
  nome: Type.String(),
  pizzeFav: Type.Union([Type.Null(), Type.Array(Type.String())]),
  pizzerieFav: Type.Union([Type.Null(), Type.Array(Type.String())]),
})
