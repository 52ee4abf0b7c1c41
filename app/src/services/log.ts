/**
 * The app's diagnostic log: lines on the device's console, never shown to the customer.
 * Nothing written here may carry a PIN: paths go through `redact` first and request bodies are never logged.
 */

const PREFIX = '[sfornello]'

/** The login path carries the PIN as its third segment: /api/userLoad/{cellulare}/{PIN}/{idPizzeria}. */
const PIN_IN_PATH = /^(\/api\/userLoad\/[^/?#]*\/)[^/?#]*/

/** A path (or address) with the PIN segment of the login call replaced by "****". */
export function redact(path: string): string {
  const at = path.indexOf('/api/userLoad/')
  if (at < 0) return path
  return path.slice(0, at) + path.slice(at).replace(PIN_IN_PATH, '$1****')
}

export interface Log {
  info(...parts: unknown[]): void
  warn(...parts: unknown[]): void
  error(...parts: unknown[]): void
}

export const log: Log = {
  info(...parts: unknown[]): void {
    console.info(PREFIX, ...parts)
  },
  warn(...parts: unknown[]): void {
    console.warn(PREFIX, ...parts)
  },
  error(...parts: unknown[]): void {
    console.error(PREFIX, ...parts)
  },
}
