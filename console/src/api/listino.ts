/** The console's calls on the pizzeria's price list. */
import type {
  ApiResult,
  DurataEsaurito,
  ListinoConsole,
  ListinoModifica,
  VersioneListino,
} from '@sfornello/model'
import { chiama } from '../api'

export interface EsitoEsaurito {
  voce: string
  esaurito: boolean
  esauritoFino: number
}

export interface ListinoApi {
  leggi(): Promise<ApiResult<ListinoConsole>>
  salva(modifica: ListinoModifica): Promise<ApiResult<ListinoConsole>>
  versioni(): Promise<ApiResult<VersioneListino[]>>
  ripristina(id: string, versione: number): Promise<ApiResult<ListinoConsole>>
  esaurito(voce: string, durata: DurataEsaurito): Promise<ApiResult<EsitoEsaurito>>
}

export const listinoApi: ListinoApi = {
  leggi: () => chiama('GET', 'listino'),
  // The body is built from these three fields by name, so anything else the object carries at run
  // time stays out of the request.
  salva: (m) =>
    chiama('POST', 'listino', { versione: m.versione, categorie: m.categorie, aggiunte: m.aggiunte }),
  versioni: () => chiama('GET', 'listino/versioni'),
  // The version to restore is named in the path, encoded so that a slash or question mark in `id`
  // cannot alter the address; `versione` is a separate number sent in the body.
  ripristina: (id, versione) =>
    chiama('POST', `listino/versioni/${encodeURIComponent(id)}/ripristina`, { versione }),
  esaurito: (voce, durata) => chiama('POST', 'listino/esaurito', { voce, durata }),
}
