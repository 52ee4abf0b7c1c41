/**
 * The HTTP client of the back-end calls. Every request carries the default Authorization header, goes to the
 * base address as it is at that moment, is never cached, and ends in an `ApiResult`: a failure (status outside
 * 200-299, no reply, time-out) comes back as a value, never as a thrown error.
 */
import { baseAddress, settings } from '../app/settings'
import { log, redact } from './log'
import type { ApiResult } from './result'

export type FetchFn = (input: string, init: RequestInit) => Promise<Response>
export type Method = 'GET' | 'POST'
export type QueryValue = string | number | boolean

export interface RequestParts {
  /** Name=value pairs of the query string; undefined values are left out. */
  query?: Record<string, QueryValue | undefined>
  /** Sent as a JSON text. */
  body?: unknown
  /** Headers beside the default ones. */
  headers?: Record<string, string>
}

export interface Http {
  request<T>(method: Method, path: string, parts?: RequestParts): Promise<ApiResult<T>>
}

export interface HttpOptions {
  fetch?: FetchFn
  /** No reply within this time counts as no connection. */
  timeoutMs?: number
  base?: () => string
  /** The Authorization header of each request; none when it answers undefined. */
  authorization?: () => string | undefined
}

export const DEFAULT_TIMEOUT_MS = 20_000

/** Half of a two-part character (an emoji cut in two), standing without its other half. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

/**
 * One path segment: texts and numbers as they are, lists (ids, coordinate pairs) as their JSON text,
 * percent-encoded. Half of a two-part character cannot be encoded: it is sent as U+FFFD, the replacement
 * character, as the query string and the JSON bodies send it.
 */
export function segment(value: string | number | readonly unknown[]): string {
  const text = typeof value === 'object' ? JSON.stringify(value) : String(value)
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'))
}

/** A path whose every interpolated value becomes exactly one encoded segment: path`/api/items/pizzerie/${id}`. */
export function path(
  strings: TemplateStringsArray,
  ...values: (string | number | readonly unknown[])[]
): string {
  return strings.reduce(
    (out, literal, i) => out + literal + (i < values.length ? segment(values[i]) : ''),
    '',
  )
}

/** The reply rule: JSON by content type, or by a text that begins with "[" or "{"; any other reply as text. */
export function readReply(contentType: string | null, text: string): unknown {
  const jsonType = /[/+]json\b/i.test(contentType ?? '')
  const first = text.trimStart().charAt(0)
  if (!jsonType && first !== '[' && first !== '{') return text
  if (text.trim() === '') return null
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function queryString(query: RequestParts['query']): string {
  if (!query) return ''
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(query))
    if (value !== undefined) params.append(name, String(value))
  const text = params.toString()
  return text === '' ? '' : '?' + text
}

/**
 * A value such as ".." would be read by the URL parser as a step up the path and reach another route;
 * such a request is refused instead of sent.
 */
function keepsItsPath(address: string, requestPath: string): boolean {
  const origin = typeof location === 'undefined' ? 'http://localhost/' : location.href
  try {
    return new URL(address, origin).pathname.endsWith(requestPath)
  } catch {
    return false
  }
}

/** The requests of every client under way, and who waits for none to be. */
let inCorso = 0
let inAttesa: (() => void)[] = []

/** Resolves once no request of the app's clients is under way. */
export function richiesteFerme(): Promise<void> {
  if (inCorso === 0) return Promise.resolve()
  return new Promise((resolve) => inAttesa.push(resolve))
}

function finita() {
  inCorso--
  if (inCorso > 0) return
  const attese = inAttesa
  inAttesa = []
  for (const resolve of attese) resolve()
}

export function createHttp(options: HttpOptions = {}): Http {
  const fetchFn: FetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init))
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS
  const base = options.base ?? baseAddress
  const authorization = options.authorization ?? ((): string | undefined => settings.authorization)

  return {
    async request<T>(method: Method, requestPath: string, parts: RequestParts = {}): Promise<ApiResult<T>> {
      const shown = redact(requestPath)
      const address = base() + requestPath + queryString(parts.query)
      if (!keepsItsPath(address, requestPath)) {
        log.warn(method, shown, 'richiesta non inviata: parametro non valido')
        return { ok: false, status: 400, data: 'Parametro non valido' }
      }
      const headers: Record<string, string> = { ...parts.headers }
      const credential = authorization()
      if (credential !== undefined) headers.Authorization = credential
      let body: string | undefined
      if (parts.body !== undefined) {
        headers['Content-Type'] = 'application/json; charset=utf-8'
        body = JSON.stringify(parts.body)
      }
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), timeoutMs)
      inCorso++
      try {
        const response = await fetchFn(address, {
          method,
          headers,
          body,
          cache: 'no-store',
          signal: controller.signal,
        })
        const data = readReply(response.headers.get('content-type'), await response.text())
        log.info(method, shown, response.status)
        const date = response.headers.get('date')
        if (response.status >= 200 && response.status < 300)
          return { ok: true, status: response.status, data: data as T, ...(date ? { date } : {}) }
        return { ok: false, status: response.status, data }
      } catch (error) {
        log.warn(method, shown, 'nessuna risposta:', error instanceof Error ? error.message : String(error))
        return { ok: false, status: 0 }
      } finally {
        clearTimeout(timer)
        finita()
      }
    },
  }
}

/** The app's client: the fetch of the page, the base address and the credential of the build settings. */
export const http = createHttp()
