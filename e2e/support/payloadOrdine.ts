// Prints, as one JSON line, the body of an order of the demo data for the pizzeria and customer given as
// arguments: its first item, composed and priced as the app does, at the time given as the third argument.
// Run with tsx (`node --import tsx`), since the pricing is the model's TypeScript.
import { fileURLToPath } from 'node:url'
import { componi } from '@sfornello/model/listiniDemo'
import { loadDemoData } from '../../server/src/demo/demoData.js'
import { datiPizzeria, payload, primaVoce } from '../../server/test/fixtures/ordine.js'

const [pizzeria, userApp, ora] = process.argv.slice(2)
const dati = loadDemoData(fileURLToPath(new URL('../../server/data', import.meta.url)))
const item = componi(datiPizzeria(dati, pizzeria), primaVoce(dati, pizzeria))
console.log(
  JSON.stringify(payload(pizzeria, [item], userApp, { oraRichiesta: ora, oraConfermata: ora, token: '' })),
)
