// Prints, as one JSON line, the body of an order of the demo data for the pizzeria and customer given as
// arguments, at the time given as the third argument: its first item, composed and priced as the app does, or
// the items of the optional fourth argument, a JSON object whose `composizioni` lists the items (each a
// composition of the demo price lists with its `quantita` and `note`) and whose other fields go into the body.
// Run with tsx (`node --import tsx`), since the pricing is the model's TypeScript.
import { fileURLToPath } from 'node:url'
import { componi, type Composizione } from '@sfornello/model/listiniDemo'
import { loadDemoData } from '../../server/src/demo/demoData.js'
import { datiPizzeria, payload, primaVoce } from '../../server/test/fixtures/ordine.js'

type Voce = Composizione & { quantita?: number; note?: string }

const [pizzeria, userApp, ora, opzioni] = process.argv.slice(2)
const { composizioni, ...extra } = (opzioni ? JSON.parse(opzioni) : {}) as {
  composizioni?: Voce[]
  [campo: string]: unknown
}
const dati = loadDemoData(fileURLToPath(new URL('../../server/data', import.meta.url)))
const item = (composizioni ?? [primaVoce(dati, pizzeria)]).map(({ quantita = 1, note, ...c }: Voce) => ({
  ...componi(datiPizzeria(dati, pizzeria), c),
  quantita,
  ...(note ? { note } : {}),
}))
console.log(
  JSON.stringify(
    payload(pizzeria, item, userApp, { oraRichiesta: ora, oraConfermata: ora, token: '', ...extra }),
  ),
)
