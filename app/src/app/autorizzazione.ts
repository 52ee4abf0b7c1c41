/**
 * The Authorization header of the back-end calls, from the build's settings: read by the app's settings and
 * by the build, which writes it into the page's first script.
 */

/** The header of a Basic credential. */
export function basic(user: string, password: string): string {
  return 'Basic ' + btoa(`${user}:${password}`)
}

/** The default Authorization header of every back-end request, by `text`, the reader of a setting. */
export function autorizzazioneApi(text: (name: string, fallback: string) => string): string {
  return basic(text('VITE_API_USER', 'sfornello'), text('VITE_API_PASSWORD', 'sfornello'))
}
