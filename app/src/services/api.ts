/**
 * The back-end calls, one function each. Every function resolves to an `ApiResult` and never throws:
 * callers branch on `ok`. Path parameters are single encoded segments (lists as JSON texts), the other
 * parameters travel in the query string, bodies as JSON.
 */
import { settings } from '../app/settings'
import { shared } from '../app/shared'
import type {
  Aggiunta as AggiuntaRecord,
  CategoriaListino,
  Coordinate,
  FavsBody,
  IngredienteElenco,
  OrdineAccettato,
  OrdinePayload,
  OrdineStorico,
  Pizzeria,
  PizzeriaDistanza,
  PizzeriaRiga,
  PizzaTrovata,
  TipoAnalytics,
  TipoOrdinamento,
  TokenBody,
  UltimoIndirizzo as UltimoIndirizzoRecord,
  UtenteCaricato,
} from './apiTypes'
import { http as defaultHttp, path, type Http } from './http'
import { log } from './log'
import type { ApiResult } from './result'

/** The pizzeria of the mode start-up chose (the build setting until then), "" in the general mode. */
const modePizzeria = (): string => shared.idPizzeria ?? settings.idPizzeria

/** The current pizzeria of the account calls: the dedicated build's id, or "all" in the general build. */
export function idPizzeriaOrAll(idPizzeria: string = modePizzeria()): string {
  return idPizzeria === '' ? 'all' : idPizzeria
}

/** The `application` of the push test: the pizzeria id in a dedicated build, "sfornello" in the general one. */
export function pushApplication(idPizzeria: string = modePizzeria()): string {
  return idPizzeria === '' ? 'sfornello' : idPizzeria
}

export function createApi(http: Http) {
  const get = <T>(p: string, query?: Record<string, string>) => http.request<T>('GET', p, { query })
  const post = <T>(p: string, body: unknown) => http.request<T>('POST', p, { body })

  return {
    pizzeriaDist: (coordinate: Coordinate, codProvincia: string = settings.codProvincia) =>
      get<PizzeriaDistanza[]>(path`/api/pizzerie-dist-premium/${coordinate}`, { codProvincia }),

    pizzerieFav: (elenco: readonly string[]) => get<PizzeriaRiga[]>(path`/api/pizzerie-fav/${elenco}`),

    pizzeria: (id: string) => get<Pizzeria>(path`/api/items/pizzerie/${id}`),

    listino: (filtro: string) => get<CategoriaListino[]>(path`/api/categoriaPizzeria/${filtro}`),

    Aggiunta: (idPizzeria: string) => get<AggiuntaRecord[]>(path`/api/aggiuntePizzeria/${idPizzeria}`),

    ingredienti: (pizzeriaID: string, codProvincia: string = settings.codProvincia) =>
      get<IngredienteElenco[]>(path`/api/elenco-ingredienti/${pizzeriaID}/${codProvincia}`),

    /** Without a position the search is sent with the coordinates [0, 0]. */
    ricercaIngredienti: (
      elencoID: readonly string[],
      pizzeriaID: string,
      coordinate: Coordinate | null,
      tipoOrdinamento: TipoOrdinamento,
      codProvincia: string = settings.codProvincia,
    ) =>
      get<PizzaTrovata[]>(
        path`/api/pizze-ingredienti/${elencoID}/${pizzeriaID}/${coordinate ?? [0, 0]}/${tipoOrdinamento}/${codProvincia}`,
      ),

    /**
     * The order post. `idempotencyKey` names the send attempt: the service stores an attempt once, however
     * often it is posted again (after a lost reply).
     */
    Ordine: (payload: OrdinePayload, idempotencyKey?: string) =>
      http.request<OrdineAccettato>('POST', '/api/ordini/ordine', {
        body: payload,
        headers: idempotencyKey ? { 'Idempotency-Key': idempotencyKey } : undefined,
      }),

    deviceReady: (pizzeria: string) => get<void>(path`/api/devicesPinger/deviceReady/${pizzeria}`),

    UltimoIndirizzo: (utente: string) =>
      get<UltimoIndirizzoRecord>(path`/api/ordini/ultimoIndirizzo/${utente}`),

    ListaOrdini: (filtro: string) => get<OrdineStorico[]>(path`/api/ordini/perUtente/${filtro}`),

    /** The reply is a text for the customer. */
    annulla: (idOrdine: string) => get<string>(path`/api/ordini/annulla/${idOrdine}/text`),

    conferma: (idOrdine: string) => get<void>(path`/api/ordini/conferma/${idOrdine}`),

    confermaRicezionePushCliente: (idOrdine: string) =>
      get<void>(path`/api/ordini/confermaRicezionePushCliente/${idOrdine}`),

    confermaRicezionePushNoConferma: (idOrdine: string) =>
      get<void>(path`/api/ordini/confermaRicezionePushNoConferma/${idOrdine}`),

    testPush: (token: string, tokenDeviceType: string, application: string = pushApplication()) =>
      get<void>(path`/api/ordini/testPush/${token}/${tokenDeviceType}/${application}`),

    token: (token: string, tokenDeviceType: string, idPizzeria: string = modePizzeria()) =>
      post<void>('/api/items/tokens', {
        token,
        IDPizzeria: idPizzeria,
        app: 'sfornello',
        tokenDeviceType,
      } satisfies TokenBody),

    /** "OK", or a message for the customer; a JSON null is handed back as null. */
    userRegister: (cellulare: string, nome: string, idPizzeria: string = idPizzeriaOrAll()) =>
      get<string | null>(path`/api/userRegister/${cellulare}/${nome}/${idPizzeria}`),

    /** The user record when number and PIN match, otherwise a message text for the customer. */
    userLoad: (cellulare: string, PIN: string, idPizzeria: string = idPizzeriaOrAll()) =>
      get<UtenteCaricato | string>(path`/api/userLoad/${cellulare}/${PIN}/${idPizzeria}`),

    userGetPin: (cellulare: string, idPizzeria: string = idPizzeriaOrAll()) =>
      get<string>(path`/api/userGetPin/${cellulare}/${idPizzeria}`),

    userSaveFavs: (body: FavsBody) => post<void>('/api/userSaveFavs', body),

    /** Deletes the account of number and PIN: "OK", or a message text for the customer. */
    userDelete: (body: { cellulare: string; PIN: string; idPizzeria: string; token?: string }) =>
      post<string>('/api/userDelete', body),

    /** A usage event, posted without waiting for or reading the reply. */
    analytics: (idPizzeria: string, tipo: TipoAnalytics): void => {
      void post<void>('/api/analytics', { idPizzeria, tipo })
    },
  }
}

export type Api = ReturnType<typeof createApi>

/** What the favourites upload reads from the local store. */
export interface FavsReader {
  /** The logged-in user with the PIN, or null when nobody is logged in. */
  user(): { cellulare: string; PIN: string } | null
  /** The stored favourite items, or null when the key is absent. */
  pizzePreferite(): string[] | null
  /** The stored favourite pizzerias, or null when the key is absent. */
  ristorantiPreferiti(): string[] | null
  idPizzeria(): string
}

/**
 * `uploadUserFavs`: sends the whole favourites lists of the logged-in user, which replace those of the account.
 * Without a logged-in user nothing is sent. Resolves to false only when the account did not take the lists,
 * so the caller can say that the change stayed on the phone.
 */
export function createUploadUserFavs(reader: FavsReader, calls: Pick<Api, 'userSaveFavs'>) {
  return async function uploadUserFavs(): Promise<boolean> {
    const user = reader.user()
    if (!user) return true
    const result = await calls.userSaveFavs({
      cellulare: user.cellulare,
      PIN: user.PIN,
      pizzeFav: reader.pizzePreferite(),
      pizzerieFav: reader.ristorantiPreferiti(),
      idPizzeria: idPizzeriaOrAll(reader.idPizzeria()),
    })
    if (!result.ok) log.warn('preferiti non salvati sul conto, stato', result.status)
    return result.ok
  }
}

export const api = createApi(defaultHttp)

export const {
  pizzeriaDist,
  pizzerieFav,
  pizzeria,
  listino,
  Aggiunta,
  ingredienti,
  ricercaIngredienti,
  Ordine,
  deviceReady,
  UltimoIndirizzo,
  ListaOrdini,
  annulla,
  conferma,
  confermaRicezionePushCliente,
  confermaRicezionePushNoConferma,
  testPush,
  token,
  userRegister,
  userLoad,
  userGetPin,
  userSaveFavs,
  userDelete,
  analytics,
} = api

export type { ApiResult }
