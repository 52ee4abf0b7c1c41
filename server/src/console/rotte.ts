import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import {
  chiaveSessione,
  type FirmaSessione,
  firmaDellIstanza,
  HASH_CHIAVE_FITTIZIO,
  verificaChiaveConsole,
} from './chiavi.js'
import { avvisoDellOrdine } from '../ordini/db/avvisi.js'
import {
  apriSessione,
  chiudiSessione,
  hashChiave,
  pizzeriaDellaSessione,
  sessioniAperte,
} from './db/sessioni.js'
import {
  eventiDopo,
  eventoDellaPizzeria,
  ordiniDal,
  ordiniPerId,
  ultimoEventoDi,
} from '../ordini/db/eventiOrdini.js'
import { dimenticaHeartbeat, registraHeartbeat, registraHeartbeats } from '../dispositivi/db/heartbeat.js'
import { azzeraTentativi, prenotaTentativo } from '../comune/db/limiti.js'
import {
  STATO_ANNULLATO,
  STATO_CONFERMATO,
  STATO_INVIATO,
  STATO_ORARIO_PROPOSTO,
  trovaOrdine,
} from '../ordini/db/ordini.js'
import type { EventoOrdine, Ordine } from '../db/schema.js'
import { Diffusione, messaggioSse, RITENTA_ALLA_CHIUSURA_MS, type Messaggio } from '../ordini/diffusione.js'
import { AppError } from '../comune/errors.js'
import { attesa, ORA_MS } from '../comune/limitiRichieste.js'
import { orarioServibile } from '../ordini/orarioOrdine.js'
import { canaleDi, consegnaAvviso, registraRisposta, type Risposta } from '../ordini/rispostePizzeria.js'
import { objectId, params } from '../comune/schemiParametri.js'
import { conErrori, nessunContenuto } from '../comune/schemiRisposte.js'
import { inizioGiornata } from '../comune/orologio.js'
import type { Servizi } from '../servizi.js'
import { ordineConsoleSchema, vistaOrdini, type OrdineConsole } from '../ordini/vistaOrdine.js'

const COOKIE = 'sfornello_console'

/**
 * The session cookie's name. A browser sends a host's cookies to every port of it: two services on one host
 * would share one cookie, and a login into one console would log the other out. So a service on a port other
 * than the default 8080 names its cookie after its port (instances behind one balancer share their `PORT`).
 */
export function nomeCookie(porta: number): string {
  return porta === 8080 ? COOKIE : `${COOKIE}_${porta}`
}
/** The comment that keeps an idle stream open through proxies. */
const KEEP_ALIVE_MS = 10000
/** Missed events replayed to a console that reconnects; beyond them it starts afresh with the day's orders. */
const MAX_RECUPERO = 1000
/** The largest event number the databases keep. */
const MAX_SEQ = 2147483647

const MESSAGGI = {
  credenzialiErrate: 'Codice pizzeria o chiave errati',
  altraOrigine: 'Richiesta rifiutata: non viene dalla pagina della console',
  bloccato: (a: string) => `Troppi tentativi con chiave errata: riprova tra ${a}`,
  senzaSessione: 'Sessione scaduta o assente: accedi di nuovo',
} as const

/** The console's own session: answered empty (204) when there is none. */
const SESSIONE = '/pizzeria/api/sessione'

const sessioneSchema = Type.Object({
  pizzeria: Type.Object({ _id: Type.String(), nome: Type.String(), telefono: Type.String() }),
  /** How often the console reports that it is open. */
  heartbeatSecondi: Type.Integer(),
})

const esitoSchema = Type.Object({
  ordine: ordineConsoleSchema,
  /** How the customer was told: "push", "sms", or "nessuno" when the gateway refused. */
  canale: Type.Union([Type.Literal('push'), Type.Literal('sms'), Type.Literal('nessuno')]),
})

const ordineParams = params({ id: objectId })

declare module 'fastify' {
  interface FastifyRequest {
    /** The pizzeria of the console's session (set on the routes that need one). */
    pizzeriaConsole: string
    sessioneConsole: string
  }
}

export function leggiCookie(header: string | undefined, nome: string): string | undefined {
  for (const parte of (header ?? '').split(';')) {
    const [k, ...v] = parte.trim().split('=')
    if (k === nome) return v.join('=')
  }
  return undefined
}

/**
 * A post from another page than the console's own: its `Origin` names another host, or the browser says it
 * comes from another origin (`Sec-Fetch-Site`). A request without either (not from a browser) is its own.
 */
export function daAltraOrigine(request: FastifyRequest): boolean {
  const sito = request.headers['sec-fetch-site']
  if (sito !== undefined && sito !== 'same-origin') return true
  const origine = request.headers.origin
  if (origine === undefined) return false
  try {
    return new URL(origine).host !== request.host
  } catch {
    return true
  }
}

/** Posts from pages of another origin (another port of the same host shares the cookie) are refused. */
export async function soloDallaConsole(request: FastifyRequest, reply: FastifyReply) {
  if (request.method === 'POST' && daAltraOrigine(request))
    return reply.code(403).send({ error: 'forbidden', message: MESSAGGI.altraOrigine })
}

/** The locks of wrong console keys: the customers' PIN rule, counted per pizzeria and client address. */
export const regolaChiaveErrata = (s: Servizi) => ({
  maxErrori: s.config.pinMaxErrori,
  primoBloccoMs: s.config.pinBloccoMinuti * 60000,
  bloccoMaxMs: s.config.pinBloccoMaxOre * ORA_MS,
})

/**
 * The event a reconnecting console last saw, when it is one of its pizzeria's events still on record; anything
 * else (malformed, out of range, from another database) counts as none, and the console starts afresh.
 */
async function ultimoVisto(s: Servizi, pizzeria: string, header: unknown): Promise<number | undefined> {
  const testo = typeof header === 'string' ? header.trim() : ''
  if (!/^[0-9]{1,10}$/.test(testo)) return undefined
  const seq = Number(testo)
  if (seq < 1 || seq > MAX_SEQ) return undefined
  return (await eventoDellaPizzeria(s.db.kysely, pizzeria, seq)) ? seq : undefined
}

/** The signer of the console's sessions: one per service, shared by every console route. */
const firmaDi = (s: Servizi): FirmaSessione => firmaDellIstanza(s, s.config.consoleSegreto)

/**
 * The hook of every console route that needs an open session: without one the route answers 401 (the
 * session's own question, 204); with one the request carries its pizzeria and session.
 */
export function richiediSessione(s: Servizi) {
  const firma = firmaDi(s)
  const cookieSessione = nomeCookie(s.config.port)
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const id = firma.leggi(leggiCookie(request.headers.cookie, cookieSessione))
    const pizzeria = id ? await pizzeriaDellaSessione(s.db.kysely, chiaveSessione(id), s.now()) : undefined
    if (!id || !pizzeria) {
      // The console asks for its session on every start: without one the answer is empty, not a failure.
      if (request.routeOptions.url === SESSIONE) return reply.code(204).send()
      return reply.code(401).send({ error: 'unauthorized', message: MESSAGGI.senzaSessione })
    }
    request.pizzeriaConsole = pizzeria
    request.sessioneConsole = chiaveSessione(id)
  }
}

/**
 * The pizzeria's receiving console under /pizzeria/api: login with the pizzeria's id and key (the same attempt
 * limits as the customers' PINs, counted per pizzeria and client address), a signed session cookie refused
 * after logout or a change of key, the orders of the day, their events as Server-Sent Events, and the
 * pizzeria's answers. Every route but the login checks the session once it is matched; every post from
 * another page than the console's is refused. The pizzeria is reachable while a stream of its console is open.
 */
export async function consoleRoutes(server: FastifyInstance, s: Servizi): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>()
  const firma = firmaDi(s)
  if (s.config.consoleSegreto === '')
    app.log.warn('CONSOLE_SEGRETO not set: console sessions last until this instance stops')
  const regolaBlocco = regolaChiaveErrata(s)
  const heartbeatSecondi = Math.max(1, Math.floor(s.config.dispositivoSecondi / 3))
  const cookieSessione = nomeCookie(s.config.port)

  /** Each event read and serialised once, for every stream of its pizzeria. */
  async function messaggi(eventi: EventoOrdine[]): Promise<Messaggio[]> {
    const ids = [...new Set(eventi.map((e) => e.ordine_id))]
    const ordini = new Map(
      (await vistaOrdini(s.db.kysely, await ordiniPerId(s.db.kysely, ids), s.config.propostaMinuti)).map(
        (o) => [o._id, o],
      ),
    )
    return eventi.flatMap((e) => {
      const ordine = ordini.get(e.ordine_id)
      const seq = Number(e.seq)
      return ordine ? [{ seq, byte: messaggioSse(String(seq), 'ordine', { tipo: e.tipo, ordine }) }] : []
    })
  }

  const diffusione = new Diffusione<EventoOrdine>({
    leggi: (_pizzeria, eventi) => messaggi(eventi),
    iscrivi: (pizzeria, ricevi) => s.eventi.ascolta(pizzeria, ricevi),
    maxPerSessione: s.config.consoleStreamiMax,
    keepAliveMs: KEEP_ALIVE_MS,
    avviso: (err) => app.log.warn({ err: err.message }, 'console event not sent'),
  })

  s.metriche?.conta('console', () => diffusione.numeroFlussi)

  // One look for all open streams: those of sessions logged out, expired or ended by a new key close, and the
  // pizzerias with a stream open stay reachable.
  let verificaInCorso = false
  const verifica = setInterval(
    () => {
      if (verificaInCorso) return
      verificaInCorso = true
      void (async () => {
        // Only the sessions looked at: a stream opened meanwhile waits for the next look.
        const viste = new Set(diffusione.sessioni())
        const aperte = await sessioniAperte(s.db.kysely, [...viste], s.now())
        diffusione.chiudiSessioni((id) => viste.has(id) && !aperte.has(id))
        await registraHeartbeats(s.db.kysely, diffusione.gruppiAperti(), s.now())
      })()
        .catch((err: Error) => app.log.warn({ err: err.message }, 'console streams not checked'))
        .finally(() => (verificaInCorso = false))
    },
    Math.min(s.config.consoleVerificaMs, heartbeatSecondi * 1000),
  )
  verifica.unref()
  server.addHook('preClose', async () => {
    clearInterval(verifica)
    diffusione.chiudi(RITENTA_ALLA_CHIUSURA_MS)
  })

  server.addHook('onRequest', soloDallaConsole)

  async function sessione(pizzeriaId: string) {
    const p = await s.catalogo.pizzeria(pizzeriaId)
    return {
      pizzeria: { _id: pizzeriaId, nome: p?.nome ?? '', telefono: p?.telefono ?? '' },
      heartbeatSecondi,
    }
  }

  function cookie(request: FastifyRequest, valore: string, maxAge: number): string {
    const sicuro = request.protocol === 'https' ? '; Secure' : ''
    return `${cookieSessione}=${valore}; Path=/pizzeria; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${sicuro}`
  }

  app.post(
    '/pizzeria/api/login',
    {
      schema: {
        body: Type.Object(
          { pizzeria: objectId, chiave: Type.String({ minLength: 1, maxLength: 200 }) },
          { additionalProperties: false },
        ),
        response: conErrori({ 200: sessioneSchema }),
      },
    },
    async (request, reply) => {
      const { pizzeria, chiave } = request.body
      const nota = await s.catalogo.pizzeria(pizzeria)
      const hash = nota ? await hashChiave(s.db.kysely, pizzeria) : undefined
      if (hash === undefined) {
        // Nothing to guess and nothing to lock: an unknown id leaves no row behind, in as long as a wrong key.
        verificaChiaveConsole(chiave, HASH_CHIAVE_FITTIZIO)
        throw new AppError('unauthorized', MESSAGGI.credenzialiErrate)
      }
      // Wrong keys lock the pizzeria's login from that address only: nobody locks it out for the others.
      const conto = `console:${pizzeria}:${request.ip}`
      const tentativo = await prenotaTentativo(s.db, conto, regolaBlocco, s.now())
      if (!tentativo.ammesso)
        throw new AppError('too_many_requests', MESSAGGI.bloccato(attesa(tentativo.bloccatoFino - s.now())))
      if (!verificaChiaveConsole(chiave, hash)) {
        if (tentativo.bloccaFino !== null)
          throw new AppError('too_many_requests', MESSAGGI.bloccato(attesa(tentativo.bloccaFino - s.now())))
        throw new AppError('unauthorized', MESSAGGI.credenzialiErrate)
      }
      await azzeraTentativi(s.db, conto)
      const durataMs = s.config.consoleSessioneOre * ORA_MS
      const nuova = firma.nuova()
      await apriSessione(s.db.kysely, {
        id: chiaveSessione(nuova.id),
        pizzeriaId: pizzeria,
        creata: s.now(),
        scade: s.now() + durataMs,
      })
      request.log.info({ pizzeria }, 'console logged in')
      void reply.header('set-cookie', cookie(request, nuova.valore, Math.floor(durataMs / 1000)))
      return sessione(pizzeria)
    },
  )

  // The routes below need an open session.
  await app.register(async (protette) => {
    protette.addHook('onRequest', richiediSessione(s))
    const api = protette.withTypeProvider<TypeBoxTypeProvider>()

    api.get(
      SESSIONE,
      { schema: { response: conErrori({ 200: sessioneSchema, 204: nessunContenuto }) } },
      async (request) => sessione(request.pizzeriaConsole),
    )

    api.post(
      '/pizzeria/api/logout',
      { schema: { response: conErrori({ 204: nessunContenuto }) } },
      async (request, reply) => {
        await chiudiSessione(s.db.kysely, request.sessioneConsole, s.now())
        diffusione.chiudiSessioni((id) => id === request.sessioneConsole)
        // Logged out, the pizzeria takes no more orders until a console opens again.
        if (diffusione.aperti(request.pizzeriaConsole) === 0)
          await dimenticaHeartbeat(s.db.kysely, request.pizzeriaConsole)
        return reply
          .code(204)
          .header('set-cookie', cookie(request, '', 0))
          .send(null)
      },
    )

    // The console's beat checks its session; the pizzeria is reachable by its open stream, not by the beat.
    api.post(
      '/pizzeria/api/heartbeat',
      { schema: { response: conErrori({ 204: nessunContenuto }) } },
      async (_request, reply) => reply.code(204).send(null),
    )

    api.get(
      '/pizzeria/api/ordini',
      { schema: { response: conErrori({ 200: Type.Array(ordineConsoleSchema) }) } },
      async (request) =>
        vistaOrdini(
          s.db.kysely,
          await ordiniDal(s.db.kysely, request.pizzeriaConsole, inizioGiornata(s.now())),
          s.config.propostaMinuti,
        ),
    )

    // The live stream: at once its headers and a first comment; then the orders of the day (or, for a console
    // that reconnects, the events it missed); then each event as it happens, the order in its new state.
    api.get(
      '/pizzeria/api/eventi',
      {
        compress: false,
        schema: {
          // The last id also comes in the address, from a console that had to open its stream anew.
          querystring: Type.Object({ ultimo: Type.Optional(Type.String({ maxLength: 100 })) }),
          response: conErrori({ 200: Type.String({ description: 'flusso di eventi text/event-stream' }) }),
        },
      },
      async (request, reply) => {
        const pizzeria = request.pizzeriaConsole
        const flusso = diffusione.apri(reply, pizzeria, request.sessioneConsole)
        try {
          await registraHeartbeat(s.db.kysely, pizzeria, s.now())
          const ultimo = await ultimoVisto(
            s,
            pizzeria,
            request.headers['last-event-id'] ?? request.query.ultimo,
          )
          const mancati = ultimo === undefined ? [] : await eventiDopo(s.db.kysely, pizzeria, ultimo)
          if (ultimo !== undefined && mancati.length < MAX_RECUPERO) {
            for (const m of await messaggi(mancati)) flusso.scriviSubito(m.byte)
            flusso.inDiretta(Math.max(ultimo, ...mancati.map((e) => Number(e.seq))))
            return
          }
          const coperto = await ultimoEventoDi(s.db.kysely, pizzeria)
          const ordini: OrdineConsole[] = await vistaOrdini(
            s.db.kysely,
            await ordiniDal(s.db.kysely, pizzeria, inizioGiornata(s.now())),
            s.config.propostaMinuti,
          )
          flusso.scriviSubito(messaggioSse(String(coperto), 'ordini', { ordini }))
          flusso.inDiretta(coperto)
        } catch (err) {
          request.log.warn({ err: (err as Error).message }, 'console stream not started')
          flusso.chiudi()
        }
      },
    )

    /** The answer `r` was given already (a retry of the same request): the order's last notice is of it. */
    async function giaData(o: Ordine, r: Risposta) {
      const stessa =
        r.tipo === 'orario'
          ? [STATO_ORARIO_PROPOSTO, STATO_CONFERMATO].includes(o.stato) && o.ora_confermata === r.orario
          : o.stato === STATO_CONFERMATO
      if (!stessa) return undefined
      const avviso = await avvisoDellOrdine(s.db.kysely, o.id)
      return avviso?.tipo === r.tipo ? avviso : undefined
    }

    async function esito(id: string, canale: ReturnType<typeof canaleDi>) {
      const [vista] = await vistaOrdini(
        s.db.kysely,
        await ordiniPerId(s.db.kysely, [id]),
        s.config.propostaMinuti,
      )
      return { ordine: vista, canale }
    }

    /**
     * Checks that the order is this pizzeria's and still waits for its answer, then records the answer with the
     * customer's notice and the console's event, and delivers the notice. The same answer again is answered
     * with the state it left.
     */
    async function rispondi(request: FastifyRequest, id: string, r: Risposta) {
      const ordine = await trovaOrdine(s.db.kysely, id)
      if (!ordine || ordine.pizzeria_id !== request.pizzeriaConsole)
        throw new AppError('not_found', 'Ordine non trovato tra quelli della pizzeria')
      const data = await giaData(ordine, r)
      if (data) return esito(id, canaleDi(data))
      const pizzeria = await s.catalogo.pizzeria(ordine.pizzeria_id)
      if (
        r.tipo === 'orario' &&
        ordine.stato === STATO_INVIATO &&
        !orarioServibile(JSON.parse(pizzeria?.orariDiscJson ?? 'null'), r.orario, s.now())
      )
        throw new AppError(
          'bad_request',
          `L'orario ${r.orario} è già passato o è fuori dagli orari della pizzeria`,
        )
      const nuovo =
        r.tipo === 'orario'
          ? { stato: STATO_ORARIO_PROPOSTO, oraConfermata: r.orario }
          : { stato: STATO_CONFERMATO }
      const fatto = await registraRisposta(s, ordine, pizzeria, r, [STATO_INVIATO], nuovo, 'risposta')
      if (!fatto) {
        const attuale = await trovaOrdine(s.db.kysely, id)
        const intanto = attuale && (await giaData(attuale, r))
        if (intanto) return esito(id, canaleDi(intanto))
        if (attuale?.stato === STATO_ANNULLATO)
          throw new AppError('conflict', `L'ordine num. ${ordine.numero} è stato annullato dal cliente`)
        throw new AppError(
          'conflict',
          `All'ordine num. ${ordine.numero} è già stata data una risposta (${attuale?.stato ?? ''})`,
        )
      }
      return esito(id, await consegnaAvviso(s, request.log, fatto.avviso))
    }

    api.post(
      '/pizzeria/api/ordini/:id/conferma',
      { schema: { params: ordineParams, response: conErrori({ 200: esitoSchema }) } },
      async (request) => rispondi(request, request.params.id, { tipo: 'conferma' }),
    )

    api.post(
      '/pizzeria/api/ordini/:id/orario',
      {
        schema: {
          params: ordineParams,
          body: Type.Object(
            { orario: Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' }) },
            { additionalProperties: false },
          ),
          response: conErrori({ 200: esitoSchema }),
        },
      },
      async (request) =>
        rispondi(request, request.params.id, { tipo: 'orario', orario: request.body.orario }),
    )
  })
}
