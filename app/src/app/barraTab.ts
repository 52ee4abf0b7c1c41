/**
 * The tab bar's one writer: whether it shows is the shared `hideTabs`, which the frame sets from the route
 * table on entering a screen, and the screens that must show or hide it whatever the route says set here.
 */
import type { Shared } from './shared'

/** Shows (true) or hides (false) the tab bar. */
export function mostraBarraTab(shared: Pick<Shared, 'hideTabs'>, visibile: boolean): void {
  shared.hideTabs = !visibile
}
