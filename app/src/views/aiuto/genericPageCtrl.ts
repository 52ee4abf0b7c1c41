/** A text page of the help screen: its title, and which of the texts its `source` names (none when unknown). */
import { PAGINA_CONDIZIONI, PAGINA_PRIVACY } from './aiutoCtrl'

export type Testo = 'condizioni' | 'privacy' | null

export function createGenericPageCtrl(params: { source: string; title: string }) {
  const testo: Testo =
    params.source === PAGINA_CONDIZIONI ? 'condizioni' : params.source === PAGINA_PRIVACY ? 'privacy' : null
  return { title: params.title, source: params.source, testo }
}
