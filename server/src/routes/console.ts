import { fastifySSE as fastifySse } from '@fastify/sse'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import {
  chiaveSessione,
  FirmaSessione,
  HASH_CHIAVE_FITTIZIO,
  verificaChiaveConsole,
} from '../chiaviPizzeria.js'
import {
  apriSessione,
  chiudiSessione,
  eventiDopo,
  hashChiave,
  ordiniDal,
  ordiniPerId,
  passaStato,
  pizzeriaDellaSessione,
  ultimoEvento,
} from '../db/console.js'
import { dimenticaHeartbeat, registraHeartbeat } from '../db/heartbeat.js'
import { azzeraTentativi, prenotaTentativo } from '../db/limiti.js'
import {
  STATO_ANNULLATO,
  STATO_CONFERMATO,
  STATO_INVIATO,
  STATO_ORARIO_PROPOSTO,
  trovaOrdine,
} from '../db/ordini.js'
import type { EventoOrdine } from '../db/schema.js'
import { AppError } from '../errors.js'
import { attesa, ORA_MS } from '../limitiRichieste.js'
import { avvisaCliente, type Risposta } from '../risposte.js'
import { objectId, params } from '../schemas.js'
import { conErrori, nessunContenuto } from '../schemiRisposte.js'
import type { Servizi } from '../servizi.js'
import { ordineConsoleSchema, vistaOrdini, type OrdineConsole } from '../vistaOrdine.js'

const COOKIE = 'sfornello_console'

/**
 * The session cookie's name. A browser sends a host's cookies to every port of it: two services on one host
 * would share one cookie, and a login into one console would log the other out. So a service on a port other
 * than the default 8080 names its cookie after its port (instances behind one balancer share their `PORT`).
 */
export function nomeCookie(porta: number): string {
  return porta === 8080 ? COOKIE : `${COOKIE}_${porta}`
}
/** How often an open stream checks that its session is still open. */
const VERIFICA_SESSIONE_MS = 15000

const MESSAGGI = {
  credenzialiErrate: 'Codice pizzeria o chiave errati',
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

function leggiCookie(header: string | undefined, nome: string): string | undefined {
  for (const parte of (header ?? '').split(';')) {
    const [k, ...v] = parte.trim().split('=')
    if (k === nome) return v.join('=')
  }
  return undefined
}

/** Midnight of today in Verona, in milliseconds since 1970: the console lists the orders of the day. */
export function inizioGiornata(adesso: number): number {
  const parti = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Europe/Rome',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(adesso))
      .map((p) => [p.type, Number(p.value)]),
  )
  const comeUtc = Date.UTC(parti.year, parti.month - 1, parti.day, parti.hour, parti.minute, parti.second)
  const scarto = comeUtc - Math.floor(adesso / 1000) * 1000
  return Date.UTC(parti.year, parti.month - 1, parti.day) - scarto
}

/**
 * The pizzeria's receiving console under /pizzeria/api: login with the pizzeria's id and key (the same attempt
 * limits as the customers' PINs), a signed session cookie refused after logout, the heartbeat that keeps the
 * pizzeria reachable, the orders of the day, their events as Server-Sent Events, and the pizzeria's answers.
 * Every route but the login checks the session once it is matched.
 */
export async function consoleRoutes(server: FastifyInstance, s: Servizi): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>()
  const firma = new FirmaSessione(s.config.consoleSegreto)
  if (s.config.consoleSegreto === '')
    app.log.warn('CONSOLE_SEGRETO not set: console sessions last until this instance stops')
  const regolaBlocco = {
    maxErrori: s.config.pinMaxErrori,
    primoBloccoMs: s.config.pinBloccoMinuti * 60000,
    bloccoMaxMs: s.config.pinBloccoMaxOre * ORA_MS,
  }
  const heartbeatSecondi = Math.max(1, Math.floor(s.config.dispositivoSecondi / 3))
  const cookieSessione = nomeCookie(s.config.port)

  await app.register(fastifySse, { heartbeatInterval: 10000 })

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
      const tentativo = await prenotaTentativo(s.db, `console:${pizzeria}`, regolaBlocco, s.now())
      if (!tentativo.ammesso)
        throw new AppError('too_many_requests', MESSAGGI.bloccato(attesa(tentativo.bloccatoFino - s.now())))
      const nota = await s.catalogo.pizzeria(pizzeria)
      const hash = nota ? await hashChiave(s.db.kysely, pizzeria) : undefined
      const giusta = verificaChiaveConsole(chiave, hash ?? HASH_CHIAVE_FITTIZIO) && hash !== undefined
      if (!giusta) {
        if (tentativo.bloccaFino !== null)
          throw new AppError('too_many_requests', MESSAGGI.bloccato(attesa(tentativo.bloccaFino - s.now())))
        throw new AppError('unauthorized', MESSAGGI.credenzialiErrate)
      }
      await azzeraTentativi(s.db, `console:${pizzeria}`)
      const durataMs = s.config.consoleSessioneOre * ORA_MS
      const nuova = firma.nuova()
      await apriSessione(s.db.kysely, {
        id: chiaveSessione(nuova.id),
        pizzeriaId: pizzeria,
        creata: s.now(),
        scade: s.now() + durataMs,
      })
      await registraHeartbeat(s.db.kysely, pizzeria, s.now())
      request.log.info({ pizzeria }, 'console logged in')
      void reply.header('set-cookie', cookie(request, nuova.valore, Math.floor(durataMs / 1000)))
      return sessione(pizzeria)
    },
  )

  // The routes below need an open session.
  await app.register(async (protette) => {
    protette.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      const id = firma.leggi(leggiCookie(request.headers.cookie, cookieSessione))
      const pizzeria = id ? await pizzeriaDellaSessione(s.db.kysely, chiaveSessione(id), s.now()) : undefined
      if (!id || !pizzeria) {
        // The console asks for its session on every start: without one the answer is empty, not a failure.
        if (request.routeOptions.url === SESSIONE) return reply.code(204).send()
        return reply.code(401).send({ error: 'unauthorized', message: MESSAGGI.senzaSessione })
      }
      request.pizzeriaConsole = pizzeria
      request.sessioneConsole = chiaveSessione(id)
    })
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
        // Logged out, the pizzeria takes no more orders until a console opens again.
        await dimenticaHeartbeat(s.db.kysely, request.pizzeriaConsole)
        return reply
          .code(204)
          .header('set-cookie', cookie(request, '', 0))
          .send(null)
      },
    )

    api.post(
      '/pizzeria/api/heartbeat',
      { schema: { response: conErrori({ 204: nessunContenuto }) } },
      async (request, reply) => {
        await registraHeartbeat(s.db.kysely, request.pizzeriaConsole, s.now())
        return reply.code(204).send(null)
      },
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

    // The live stream: first the orders of the day (or, for a console that reconnects, the events it missed),
    // then each event as it happens, the order in its new state.
    api.get(
      '/pizzeria/api/eventi',
      {
        sse: { kind: 'only' },
        compress: false,
        schema: {
          response: conErrori({ 200: Type.String({ description: 'flusso di eventi text/event-stream' }) }),
        },
      },
      async (request, reply) => {
        const pizzeria = request.pizzeriaConsole
        // Events that arrive while the first reply is read wait here, so none is lost or sent out of order.
        let inAttesa: EventoOrdine[] | undefined = []
        let inviato = 0
        const invia = async (eventi: EventoOrdine[]) => {
          const nuovi = eventi.filter((e) => Number(e.seq) > inviato)
          if (nuovi.length === 0) return
          const ordini = new Map(
            (
              await vistaOrdini(
                s.db.kysely,
                await ordiniPerId(s.db.kysely, [...new Set(nuovi.map((e) => e.ordine_id))]),
                s.config.propostaMinuti,
              )
            ).map((o) => [o._id, o]),
          )
          for (const e of nuovi) {
            const ordine = ordini.get(e.ordine_id)
            inviato = Math.max(inviato, Number(e.seq))
            if (ordine && reply.sse.isConnected)
              await reply.sse.send({ id: String(e.seq), event: 'ordine', data: { tipo: e.tipo, ordine } })
          }
        }
        let coda = Promise.resolve()
        const smetti = s.eventi.ascolta(pizzeria, (e) => {
          if (inAttesa) inAttesa.push(e)
          else
            coda = coda
              .then(() => invia([e]))
              .catch((err: Error) => request.log.warn({ err: err.message }, 'event not sent'))
        })
        // A session logged out elsewhere (or expired) ends the streams it opened.
        const verifica = setInterval(() => {
          void pizzeriaDellaSessione(s.db.kysely, request.sessioneConsole, s.now()).then(
            (ancora) => ancora || reply.sse.close(),
            () => undefined,
          )
        }, VERIFICA_SESSIONE_MS)
        reply.sse.onClose(() => {
          clearInterval(verifica)
          smetti()
        })
        reply.sse.keepAlive()
        request.raw.socket.setTimeout(0)
        await registraHeartbeat(s.db.kysely, pizzeria, s.now())

        const ultimo = Number(reply.sse.lastEventId)
        if (reply.sse.lastEventId && Number.isInteger(ultimo) && ultimo >= 0) {
          inviato = ultimo
          await invia(await eventiDopo(s.db.kysely, pizzeria, ultimo))
        } else {
          inviato = await ultimoEvento(s.db.kysely)
          const ordini: OrdineConsole[] = await vistaOrdini(
            s.db.kysely,
            await ordiniDal(s.db.kysely, pizzeria, inizioGiornata(s.now())),
            s.config.propostaMinuti,
          )
          await reply.sse.send({ id: String(inviato), event: 'ordini', data: { ordini } })
        }
        // From here on every event goes through one queue, in order, after those that waited.
        const arrivati = inAttesa
        inAttesa = undefined
        coda = coda.then(() => invia(arrivati))
        await coda
      },
    )

    /** Checks that the order is this pizzeria's and still waits for its answer, then records the answer. */
    async function rispondi(request: FastifyRequest, id: string, r: Risposta) {
      const ordine = await trovaOrdine(s.db.kysely, id)
      if (!ordine || ordine.pizzeria_id !== request.pizzeriaConsole)
        throw new AppError('not_found', 'Ordine non trovato tra quelli della pizzeria')
      const nuovo =
        r.tipo === 'orario'
          ? { stato: STATO_ORARIO_PROPOSTO, oraConfermata: r.orario, adesso: s.now() }
          : { stato: STATO_CONFERMATO, adesso: s.now() }
      if (!(await passaStato(s.db.kysely, id, [STATO_INVIATO], nuovo))) {
        const attuale = (await trovaOrdine(s.db.kysely, id))?.stato
        if (attuale === STATO_ANNULLATO)
          throw new AppError('conflict', `L'ordine num. ${ordine.numero} è stato annullato dal cliente`)
        throw new AppError(
          'conflict',
          `All'ordine num. ${ordine.numero} è già stata data una risposta (${attuale ?? ''})`,
        )
      }
      const pizzeria = await s.catalogo.pizzeria(ordine.pizzeria_id)
      const canale = await avvisaCliente(s, request.log, ordine, pizzeria, r)
      await s.eventi.pubblica(ordine.pizzeria_id, id, 'risposta')
      const [vista] = await vistaOrdini(
        s.db.kysely,
        await ordiniPerId(s.db.kysely, [id]),
        s.config.propostaMinuti,
      )
      return { ordine: vista, canale }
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
