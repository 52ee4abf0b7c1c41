/*
 * Serves the stored outbox messages as JSON, plus a small page and its script that replay a push
 * in the browser. The page fetches the push list from the route here and posts the chosen entry on
 * a BroadcastChannel, which reaches only pages of the same origin. The app must therefore be open
 * on that origin and listening to the same channel name. Nothing is sent again through a gateway,
 * and the outbox is only read.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { ultimePush, ultimiSms } from '../gateways/db/outbox.js'
import { conErrori } from '../comune/schemiRisposte.js'
import type { Servizi } from '../servizi.js'

/**
 * Upper bound on the rows each list returns; the page can therefore find an order's push only
 * among the latest 100.
 */
const ULTIMI = 100

/**
 * `creato` is a string because the stored milliseconds are turned into ISO 8601 in UTC: 0 would
 * read 1970-01-01T00:00:00.000Z.
 */
const smsInviato = Type.Object({
  _id: Type.String(),
  destinatario: Type.String(),
  testo: Type.String(),
  creato: Type.String(),
})

/** A push sent, with its text and payload in the form the push service hands them to the app. */
const pushInviata = Type.Object({
  _id: Type.String(),
  token: Type.String(),
  tokenDeviceType: Type.String(),
  message: Type.String(),
  additionalData: Type.Object({ foreground: Type.Boolean(), payload: Type.Unknown() }),
  creato: Type.String(),
})

/**
 * Development only (DEV_ROUTES): the messages the outboxes hold, newest first, so a tester can read a PIN; and
 * the page /dev/push, which hands a push of the outbox to the app open in another tab of the same origin.
 */
export function devRoutes(server: FastifyInstance, s: Servizi): void {
  // Derives the handlers' types from the schemas, so a returned field that does not match its
  // schema fails at compile time.
  const app = server.withTypeProvider<TypeBoxTypeProvider>()
  app.get(
    '/dev/outbox/sms',
    { schema: { response: conErrori({ 200: Type.Array(smsInviato) }) } },
    async () => {
      const rows = await ultimiSms(s.db.kysely, ULTIMI)
      return rows.map((r) => ({
        _id: r.id,
        destinatario: r.destinatario,
        testo: r.testo,
        creato: new Date(r.creato).toISOString(),
      }))
    },
  )

  app.get(
    '/dev/outbox/push',
    { schema: { response: conErrori({ 200: Type.Array(pushInviata) }) } },
    async () => {
      // The column holds the payload as JSON text. It is parsed so that the response nests an
      // object rather than a quoted string, which the page's script needs to search its values.
      // `foreground` is fixed to true, as if the app were open when the push arrived.
      const rows = await ultimePush(s.db.kysely, ULTIMI)
      return rows.map((r) => ({
        _id: r.id,
        token: r.token,
        tokenDeviceType: r.device_type,
        message: r.messaggio,
        additionalData: { foreground: true, payload: JSON.parse(r.payload) as unknown },
        creato: new Date(r.creato).toISOString(),
      }))
    },
  )

  // The script has a route of its own because the page loads it by URL, as a module. It has to
  // stay a module: it uses `await` at top level to fill the list.
  app.get('/dev/push', async (_request, reply) => reply.type('text/html; charset=utf-8').send(PAGINA_PUSH))
  app.get('/dev/push.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(SCRIPT_PUSH),
  )
}

/**
 * The script finds the elements by the ids `registra`, `ordine`, `ultima`, `esito` and `elenco`,
 * so the two constants must change together. The button `ultima` takes the first entry that
 * matches, which is the latest since the list runs newest first. An entry matches when the typed
 * id equals one of the top-level values of its payload; with the field empty, the first entry is
 * taken whatever its order.
 */
const PAGINA_PUSH = `<!doctype html>
<html lang="it">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Push di sviluppo</title>
    <script type="module" src="/dev/push.js"></script>
  </head>
  <body>
    <h1>Push di sviluppo</h1>
    <p>Consegna all'app di sviluppo aperta in un'altra scheda di questo indirizzo ciò che il servizio di push le darebbe.</p>
    <p><button type="button" id="registra">Registra il browser con il token "token-del-browser"</button></p>
    <p><label>Ordine <input id="ordine" size="26" /></label>
      <button type="button" id="ultima">Consegna l'ultima push</button></p>
    <p id="esito" role="status"></p>
    <ol id="elenco"></ol>
  </body>
</html>
`

// Query ?ordine=<id> chooses the last push of that order; each push of the list has its own button too.
const SCRIPT_PUSH = `const canale = new BroadcastChannel('sfornello-push-sviluppo')
const esito = document.getElementById('esito')
const ordine = document.getElementById('ordine')
ordine.value = new URLSearchParams(location.search).get('ordine') ?? ''
const dellOrdine = (p, id) => !id || Object.values(p.additionalData.payload ?? {}).includes(id)
async function outbox() {
  return (await fetch('/dev/outbox/push')).json()
}
function consegna(p) {
  canale.postMessage({ tipo: 'notification', notification: { message: p.message, additionalData: p.additionalData } })
  esito.textContent = 'Consegnata: ' + p.message
}
document.getElementById('registra').onclick = () => {
  canale.postMessage({ tipo: 'registration', registrationId: 'token-del-browser' })
  esito.textContent = 'Registrazione consegnata'
}
document.getElementById('ultima').onclick = async () => {
  const p = (await outbox()).find((x) => dellOrdine(x, ordine.value.trim()))
  if (p) consegna(p)
  else esito.textContent = 'Nessuna push nella coda'
}
for (const p of await outbox()) {
  const li = document.createElement('li')
  const pulsante = document.createElement('button')
  pulsante.type = 'button'
  pulsante.textContent = 'Consegna'
  pulsante.onclick = () => consegna(p)
  li.append(p.creato + ' ' + JSON.stringify(p.additionalData.payload) + ' ' + p.message + ' ', pulsante)
  document.getElementById('elenco').append(li)
}
`
