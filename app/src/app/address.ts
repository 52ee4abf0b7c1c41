/**
 * Screen addresses: "#/tab/<route path>" with each path parameter as one percent-encoded segment and the
 * query parameters after "?". Formatting and matching are inverse: any text, "/" included, survives the trip.
 */
import { FRAME_PATH, routes, stateNames, type RouteParams, type StateName } from './routes'

interface Pattern {
  /** Path segments after the frame; a parameter segment holds its name, a literal one its text. */
  segments: { param: boolean; text: string }[]
  query: string[]
}

const patterns = new Map<StateName, Pattern>()

function pattern(state: StateName): Pattern {
  let found = patterns.get(state)
  if (!found) {
    const [path, query = ''] = routes[state].path.split('?')
    const parts = path.split('/').slice(1)
    // A pattern's trailing slash ("/rist-carrello/") adds no segment.
    if (parts.length > 1 && parts[parts.length - 1] === '') parts.pop()
    found = {
      segments: parts.map((part) =>
        part.startsWith(':') ? { param: true, text: part.slice(1) } : { param: false, text: part },
      ),
      query: query === '' ? [] : query.split('&'),
    }
    patterns.set(state, found)
  }
  return found
}

/** The names of a route's parameters, path parameters first. */
export function paramNames(state: StateName): string[] {
  const p = pattern(state)
  return [...p.segments.filter((s) => s.param).map((s) => s.text), ...p.query]
}

/** The address of a screen, without the leading "#". Empty query parameters are left out. */
export function formatAddress<S extends StateName>(state: S, params: RouteParams[S]): string {
  const values = params as Record<string, string>
  const p = pattern(state)
  const path = p.segments.map((s) => (s.param ? encodeURIComponent(values[s.text] ?? '') : s.text)).join('/')
  const query = p.query
    .filter((name) => (values[name] ?? '') !== '')
    .map((name) => `${encodeURIComponent(name)}=${encodeURIComponent(values[name])}`)
  const trailing = routes[state].path.split('?')[0].endsWith('/') ? '/' : ''
  return `${FRAME_PATH}/${path}${trailing}${query.length > 0 ? '?' + query.join('&') : ''}`
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A malformed escape is taken literally rather than losing the link.
    return text
  }
}

function readQuery(query: string): Map<string, string> {
  const values = new Map<string, string>()
  for (const pair of query.split('&')) {
    if (pair === '') continue
    const at = pair.indexOf('=')
    const name = decode(at < 0 ? pair : pair.slice(0, at))
    if (!values.has(name)) values.set(name, at < 0 ? '' : decode(pair.slice(at + 1)))
  }
  return values
}

export interface Match<S extends StateName = StateName> {
  state: S
  params: RouteParams[S]
}

/**
 * Matches a link address ("#/tab/...", with or without "#") against the route table.
 * Literal segments must be equal; each path parameter takes one segment, decoded. Parameter segments left
 * out at the end arrive empty, like any parameter not given. Returns null when no route matches.
 */
export function matchAddress(address: string): Match | null {
  let text = address.startsWith('#') ? address.slice(1) : address
  const at = text.indexOf('?')
  const query = readQuery(at < 0 ? '' : text.slice(at + 1))
  text = at < 0 ? text : text.slice(0, at)
  if (!text.startsWith(FRAME_PATH + '/')) return null
  const parts = text.slice(FRAME_PATH.length + 1).split('/')

  for (const state of stateNames) {
    const p = pattern(state)
    const given =
      parts.length === p.segments.length + 1 && parts[parts.length - 1] === '' ? parts.slice(0, -1) : parts
    if (given.length > p.segments.length) continue
    const params: Record<string, string> = {}
    const fits = p.segments.every((segment, i) => {
      if (!segment.param) return given[i] === segment.text
      params[segment.text] = i < given.length ? decode(given[i]) : ''
      return true
    })
    if (!fits) continue
    for (const name of p.query) params[name] = query.get(name) ?? ''
    return { state, params } as Match
  }
  return null
}
