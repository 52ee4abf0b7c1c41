/**
 * Development builds only (the dev server, or `vite build --mode development`): hooks under
 * `window.sfornelloSviluppo` through which a browser test acts as what a desktop browser lacks, such as the
 * phone's push service. In a production build `SVILUPPO` is false and every hook is left out of the code.
 */

export const SVILUPPO: boolean = import.meta.env.DEV || import.meta.env.MODE === 'development'

/** Puts `valore` at `window.sfornelloSviluppo[nome]` in a development build; does nothing otherwise. */
export function espone(nome: string, valore: unknown): void {
  if (!SVILUPPO || typeof window === 'undefined') return
  const w = window as unknown as { sfornelloSviluppo?: Record<string, unknown> }
  w.sfornelloSviluppo ??= {}
  w.sfornelloSviluppo[nome] = valore
}
