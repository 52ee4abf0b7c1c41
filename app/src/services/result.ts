/** The outcome of a back-end call: never thrown, always handed back as a value. */
export type ApiResult<T> =
  | { ok: true; status: number; data: T }
  /** status 0 means no connection; `data` is the service's reply, when there was one. */
  | { ok: false; status: number; data?: unknown }
