/** The outcome of a back-end call: never thrown, always handed back as a value. */
export type ApiResult<T> =
  /** `date`: when the service answered, as its Date header says (a kept answer keeps its first date). */
  | { ok: true; status: number; data: T; date?: string }
  /** status 0 means no connection; `data` is the service's reply, when there was one. */
  | { ok: false; status: number; data?: unknown }
