/** A stand-in for `fetch` in tests: it records every request and answers from the given function. */
import type { FetchFn } from '../http'

export interface SentRequest {
  url: string
  method: string
  /**
   * Copied by spreading, so the headers must be given as a plain object; the entries of a
   * `Headers` instance would be lost.
   */
  headers: Record<string, string>
  body?: string
  init: RequestInit
}

/**
 * Called once per request, so it can build a new `Response` each time; a response body can be read
 * only once.
 */
export type Reply = (sent: SentRequest) => Response | Promise<Response>

export function json(data: unknown, status = 200): Response {
  return new Response(JSON.stringify(data), { status, headers: { 'Content-Type': 'application/json' } })
}

export function text(body: string, status = 200, contentType = 'text/plain; charset=utf-8'): Response {
  return new Response(body, { status, headers: { 'Content-Type': contentType } })
}

export function fakeFetch(reply: Reply = () => text('')) {
  const sent: SentRequest[] = []
  const fetch: FetchFn = async (url, init) => {
    const request: SentRequest = {
      url,
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string> | undefined) },
      body: typeof init.body === 'string' ? init.body : undefined,
      init,
    }
    // Recorded before the reply is computed, so a request whose `reply` throws is still in `sent`.
    sent.push(request)
    return reply(request)
  }
  return { fetch, sent }
}
