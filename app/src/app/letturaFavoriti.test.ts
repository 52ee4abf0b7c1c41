/*
 * Runs the favourites upload over in-memory stores and compares the bodies it hands to a recording
 * service with the expected ones. A case gives the stored texts, the PIN in the credential store
 * and the bodies. The PIN is written before the store loads, because the reader takes it from the
 * loaded user record.
 */
import { expect, it } from 'vitest'
import { createUploadUserFavs } from '../services/api'
import { memoryVault, webCryptoPinStore } from './credentials'
import { letturaFavoriti } from './letturaFavoriti'
import { memoryTextStore } from './kv'
import { createLocalStore } from './store'

const user = JSON.stringify({ id: 'u1', nome: 'Mario', cellulare: '3331234567' })

it.each([
  ['nobody logged in: nothing is sent', {}, null, []],
  [
    'a logged-in user with favourite pizzerias only: no pizzas sent as null, the PIN from the credential store',
    { userLoggedInfo: user, ristorantiPreferiti: '["r1"]' },
    '2468',
    [{ cellulare: '3331234567', PIN: '2468', pizzeFav: null, pizzerieFav: ['r1'], idPizzeria: 'all' }],
  ],
  [
    'a stored record that still carries its PIN: that PIN is sent',
    {
      userLoggedInfo: JSON.stringify({ id: 'u1', nome: 'Mario', cellulare: '333', PIN: '1357' }),
      pizzePreferite: '[]',
    },
    '0000',
    [{ cellulare: '333', PIN: '1357', pizzeFav: [], pizzerieFav: null, idPizzeria: 'all' }],
  ],
])('%s', async (_name, texts: Record<string, string>, pin, sent) => {
  const pins = webCryptoPinStore(memoryVault())
  if (pin) await pins.write(pin)
  const store = createLocalStore(memoryTextStore(texts), pins)
  await store.load()
  const bodies: unknown[] = []
  // The empty pizzeria id is the general mode, sent as 'all'. Without a logged-in user the
  // recorder must not be called.
  const upload = createUploadUserFavs(
    letturaFavoriti(store, () => ''),
    {
      userSaveFavs: async (body) => (bodies.push(body), { ok: true, status: 200, data: undefined }),
    },
  )
  await upload()
  expect(bodies).toEqual(sent)
})
