/*
 * Checks the command that adds a pizzeria at three levels, from pure functions to a real process.
 * The first two groups call the argument reader and the record builder directly; the second gives
 * the builder a gazetteer loaded from the fixtures. The last group runs the command in a child
 * process against a seeded database, while a server in the test process works on the same data.
 * That group repeats for each entry of `databases`, and its tests read the table before and after
 * a run to see what was written.
 */
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { leggiPizzeria } from '@sfornello/model'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.js'
import { verificaChiaveConsole } from '../src/console/chiavi.js'
import { leggiArgomenti, recordNuovaPizzeria } from '../src/console/nuovaPizzeria.js'
import { loadConfig } from '../src/config.js'
import { seedCatalogo } from '../src/demo/demoData.js'
import { Gazetteer } from '../src/geocodifica/geocoder.js'
import { catalogoDiProva } from './fixtures/catalogo.js'
import { AUTH, databases, FIXTURES, freshDb } from './helpers.js'

/**
 * Resolved from this file's URL, so `../..` climbs from server/test to the repository root
 * whatever directory the tests are started from.
 */
const RADICE = fileURLToPath(new URL('../..', import.meta.url))
const COMANDO = path.join(RADICE, 'server/src/console/aggiungiPizzeria.ts')

describe('the arguments of the new-pizzeria command', () => {
  // A complete valid command line that the cases below extend or cut: `base.slice(0, 4)` keeps the
  // name and address pairs and drops the province, so another one can be appended.
  const base = ['--nome', 'Da Mario', '--indirizzo', 'Via Roma 3, Verona', '--provincia', 'vr']

  it('reads the options, trimmed, with the province in capitals', () => {
    // The whole result is compared: `vr` comes back as `VR`, the phone loses its outer spaces, and
    // `45.44, 10.99` becomes a pair of numbers despite the space after the comma.
    expect(leggiArgomenti([...base, '--telefono', ' 045 123456 ', '--coordinate', '45.44, 10.99'])).toEqual({
      ok: true,
      dati: {
        nome: 'Da Mario',
        indirizzo: 'Via Roma 3, Verona',
        provincia: 'VR',
        telefono: '045 123456',
        coordinate: [45.44, 10.99],
      },
    })
  })

  it.each([
    [['--indirizzo', 'Via Roma 3', '--provincia', 'VR'], 'Manca il nome della pizzeria (--nome)'],
    [
      ['--nome', ' ', '--indirizzo', 'Via Roma 3', '--provincia', 'VR'],
      'Manca il nome della pizzeria (--nome)',
    ],
    [['--nome', 'X', '--provincia', 'VR'], "Manca l'indirizzo della pizzeria (--indirizzo)"],
    [
      ['--nome', 'X', '--indirizzo', 'Via Roma 3'],
      'Manca la sigla della provincia (--provincia), per esempio VR',
    ],
    [
      [...base.slice(0, 4), '--provincia', 'Verona'],
      'Provincia non valida: «VERONA» (due lettere, per esempio VR)',
    ],
    [[...base, '--coordinate', '45.4'], 'Coordinate non valide'],
    [[...base, '--coordinate', '95,10'], 'Coordinate non valide'],
    [[...base, '--telefono', '045; rm'], 'Telefono non valido'],
    [['--nome', 'x'.repeat(101), '--indirizzo', 'Via Roma 3', '--provincia', 'VR'], 'Il nome è troppo lungo'],
    [[...base, '--colore', 'rosso'], 'Opzione sconosciuta: --colore'],
    [['--nome'], "Manca il valore dell'opzione --nome"],
    [[...base, 'avanzo'], 'Argomento inatteso'],
  ])('refuses %j: %s', (argv, messaggio) => {
    const esito = leggiArgomenti(argv)
    expect(esito.ok).toBe(false)
    // The `&&` narrows the result to its refused form, the only one with `errore`. A fragment of
    // the message is enough to match.
    expect(!esito.ok && esito.errore).toContain(messaggio)
  })
})

describe('the new pizzeria record', () => {
  const gazetteer = Gazetteer.daCartella(FIXTURES, { warn: () => {} })
  // The shared starting point: each case spreads it and replaces only the field under test.
  const dati = { nome: 'Da Mario', indirizzo: 'Via Roma 3, Bardolino', provincia: 'VR', telefono: '' }

  it('takes street, number, postal code, town and position from the geocoder, within the province', () => {
    const esito = recordNuovaPizzeria(dati, gazetteer)
    // Only the listed fields are compared, so the record may carry others. A refusal would hand
    // `false` to the matcher and fail here.
    expect(esito.ok && esito.record).toMatchObject({
      nome: 'Da Mario',
      indirizzo: 'Via Roma',
      civico: '3',
      CAP: '37011',
      comune: { comune: 'Bardolino', codProvincia: 'VR' },
      coordinate: [45.5478, 10.7231],
      ordini: false,
    })
  })

  it('refuses an address outside the province, and a town alone without a position given by hand', () => {
    // The same address was accepted for VR in the test above; changing only the province to BS
    // makes it fail, so a match elsewhere does not count.
    const fuori = recordNuovaPizzeria({ ...dati, provincia: 'BS' }, gazetteer)
    expect(!fuori.ok && fuori.errore).toBe(
      'Indirizzo non trovato nella provincia BS: «Via Roma 3, Bardolino» (indicare via, numero e comune)',
    )
    const soloComune = { ...dati, indirizzo: 'Vicolo Cieco 7, Bardolino' }
    const senza = recordNuovaPizzeria(soloComune, gazetteer)
    expect(!senza.ok && senza.errore).toContain('conosce solo il comune di Bardolino')
    // With a position supplied the same address is accepted: street and number come from the typed
    // text, the given coordinates are kept, and the postal code is still filled in although the
    // input has none.
    const conPosizione = recordNuovaPizzeria({ ...soloComune, coordinate: [45.55, 10.72] }, gazetteer)
    expect(conPosizione.ok && conPosizione.record).toMatchObject({
      indirizzo: 'Vicolo Cieco',
      civico: '7',
      CAP: '37011',
      coordinate: [45.55, 10.72],
    })
  })
})

describe.each(databases)('npm run pizzeria-add on %s', (dialetto) => {
  let fresh: Awaited<ReturnType<typeof freshDb>>
  let server: ReturnType<typeof buildServer>

  beforeAll(async () => {
    fresh = await freshDb(dialetto)
    await seedCatalogo(fresh.db, catalogoDiProva())
    const config = loadConfig({
      DATA_DIR: fresh.dataDir,
      APP_DIR: path.join(fresh.dataDir, 'nessuna-app'),
      SEED_DIR: FIXTURES,
      HOST: '127.0.0.1',
      LOG_LEVEL: 'silent',
      CATALOGO_VERIFICA_SECONDI: '0',
    })
    // The server uses the test's own database handle, while the command reaches the same data from
    // another process. Seeding comes first, so the server starts on a full catalogue.
    server = buildServer(config, { db: fresh.db })
    await server.ready()
  })
  afterAll(async () => {
    // The server goes first, because it still holds the database that `drop` removes.
    await server.close()
    await fresh.drop()
  })

  /** The command as an operator runs it, on the test's database. */
  const comando = (...argv: string[]) => {
    // The call blocks until the child exits, so its writes are finished when the next line runs.
    // Loading `tsx` lets Node run the TypeScript source without a build, and the variables after
    // `process.env` override inherited ones.
    const r = spawnSync(process.execPath, ['--import', 'tsx', COMANDO, ...argv], {
      cwd: RADICE,
      encoding: 'utf8',
      env: { ...process.env, DATA_DIR: fresh.dataDir, DATABASE_URL: fresh.url ?? '', SEED_DIR: FIXTURES },
    })
    return { codice: r.status, uscita: r.stdout, errori: r.stderr }
  }
  const pizzerie = () => fresh.db.kysely.selectFrom('pizzerie').select(['id', 'pos', 'doc']).execute()

  it('creates a geocoded pizzeria with an empty price list and a working key, seen by a running service', async () => {
    // The running service has the province in memory before the command.
    const vicine = () =>
      server.inject({
        url: `/api/pizzerie-dist-premium/${encodeURIComponent('[45.4419,10.9965]')}?codProvincia=VR`,
        headers: { authorization: AUTH },
      })
    // This must run before the command: a first reading afterwards would find the new row anyway
    // and prove nothing about a service already running. The count is also the baseline for the
    // later comparison.
    const primaVicine = (await vicine()).json().length

    const r = comando(
      '--nome',
      'Pizzeria Da Mario',
      '--indirizzo',
      'Via Giuseppe Mazzini 12, Verona',
      '--provincia',
      'VR',
      '--telefono',
      '045 123456',
    )
    // The second argument is shown on failure, so the child's error output explains an unexpected
    // exit code.
    expect(r.codice, r.errori).toBe(0)
    const id = /^id: ([0-9a-f]{24})$/m.exec(r.uscita)?.[1] ?? ''
    const chiave = /^chiave della console: (\S+)$/m.exec(r.uscita)?.[1] ?? ''
    expect(id).not.toBe('')
    expect(r.uscita).toContain('Pizzeria creata: Pizzeria Da Mario, Via Giuseppe Mazzini 12, Verona')

    const righe = await pizzerie()
    const riga = righe.find((p) => p.id === id)
    // The new row holds the highest `pos`, which places it last. `Number` keeps the comparison
    // numeric even if a driver returns integers as text.
    expect(Number(riga?.pos)).toBe(Math.max(...righe.map((p) => Number(p.pos))))
    const record = leggiPizzeria(JSON.parse(riga?.doc ?? '{}'))
    expect(record).toMatchObject({
      _id: id,
      nome: 'Pizzeria Da Mario',
      telefono: '045 123456',
      coordinate: [45.4419, 10.9965],
    })
    // Array equality also fixes the order of the formats, unlike the dough check below, which asks
    // only for one entry.
    expect(record.formatiPizza.map((f) => f.descrizione)).toEqual([
      'Normale',
      'Maxi',
      'Bibita',
      'Porzione',
      'Menù',
    ])
    expect(record.tipologiaImpasto.map((f) => f.descrizione)).toContain('Classico')
    expect(record.orariDisc).toHaveLength(7)

    // Only the key's hash is stored, and it opens the console.
    const hash = await fresh.db.kysely
      .selectFrom('chiavi_pizzeria')
      .select('hash')
      .where('pizzeria_id', '=', id)
      .executeTakeFirstOrThrow()
    expect(hash.hash).not.toContain(chiave)
    expect(verificaChiaveConsole(chiave, hash.hash)).toBe(true)
    const login = await server.inject({
      method: 'POST',
      url: '/pizzeria/api/login',
      payload: { pizzeria: id, chiave },
    })
    expect(login.statusCode).toBe(200)
    expect(login.json().pizzeria.nome).toBe('Pizzeria Da Mario')

    // The running service serves it, with its empty price list, and lists it in the province.
    const letta = await server.inject({ url: `/api/items/pizzerie/${id}`, headers: { authorization: AUTH } })
    expect(letta.statusCode).toBe(200)
    expect(letta.json().nome).toBe('Pizzeria Da Mario')
    const listino = await server.inject({
      url: `/api/categoriaPizzeria/${id}`,
      headers: { authorization: AUTH },
    })
    expect(listino.json()).toEqual([])
    const dopo = (await vicine()).json()
    // With two pizzerias before, exactly three are expected now: the new one joins the list and
    // the earlier count is kept.
    expect(dopo).toHaveLength(primaVicine + 1)
    expect(dopo.map((p: { _id: string }) => p._id)).toContain(id)

    // The same pizzeria again is refused, and nothing is added.
    const ancora = comando(
      '--nome',
      'pizzeria da mario',
      '--indirizzo',
      'Via Giuseppe Mazzini 12, Verona',
      '--provincia',
      'VR',
    )
    // The name is now in lower case and the phone is left out, yet it counts as the same pizzeria.
    // The refusal quotes the name as typed and gives the existing id.
    expect(ancora.codice).toBe(1)
    expect(ancora.errori).toContain(`Esiste già la pizzeria «pizzeria da mario» a questo indirizzo: ${id}`)
    expect(await pizzerie()).toHaveLength(righe.length)
  })

  it('exits with an Italian message and writes nothing on bad arguments or an address it cannot place', async () => {
    const prima = (await pizzerie()).length
    // The two refusals have different exit codes: 2 when the arguments cannot be read, 1 when they
    // are valid but the address is not found.
    for (const [argv, codice, messaggio] of [
      [['--nome', 'Da Gino', '--provincia', 'VR'], 2, "Manca l'indirizzo della pizzeria (--indirizzo)"],
      [
        ['--nome', 'Da Gino', '--indirizzo', 'Via Roma 1, Torino', '--provincia', 'TO'],
        1,
        'Indirizzo non trovato nella provincia TO',
      ],
    ] as const) {
      const r = comando(...argv)
      expect(r.codice).toBe(codice)
      expect(r.errori).toContain(messaggio)
      // Errors go to stderr alone, so whoever reads the id and key from stdout gets nothing from a
      // failed run.
      expect(r.uscita).toBe('')
    }
    expect(await pizzerie()).toHaveLength(prima)
  })
})
