/**
 * The outcome of a call to the service, for the app and the pizzeria's console alike: never thrown, always
 * handed back as a value.
 */
export type ApiResult<T> =
  /** `date`: when the service answered, as its Date header says (a kept answer keeps its first date). */
  | { ok: true; status: number; data: T; date?: string }
  /** status 0 means no connection; `data` is the service's reply, when there was one. */
  | { ok: false; status: number; data?: unknown }

/** What a failed call says to its user: the service's own message, else the connection or the status. */
export function messaggioDi(esito: { status: number; data?: unknown }): string {
  const d = esito.data
  if (d && typeof d === 'object' && typeof (d as { message?: unknown }).message === 'string')
    return (d as { message: string }).message
  return esito.status === 0 ? 'Errore di connessione' : `Errore ${esito.status}`
}
