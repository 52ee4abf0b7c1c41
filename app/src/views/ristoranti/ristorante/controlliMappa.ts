/**
 * The map's own controls, beside Leaflet's zoom: moving the map by buttons (the pan control) and an overview
 * of the surroundings in a corner. Both are written against the Leaflet module the map loaded.
 */
import type * as Leaflet from 'leaflet'

type L = typeof Leaflet

/** How far one tap of an arrow moves the map, in pixels. */
const PASSO = 80

/** Each arrow: its name, its sign, where it sits in the cross of arrows, and how it moves the map. */
const FRECCE: [label: string, testo: string, area: string, dx: number, dy: number][] = [
  ['Sposta la mappa a nord', '↑', 'n', 0, -PASSO],
  ['Sposta la mappa a ovest', '←', 'o', -PASSO, 0],
  ['Sposta la mappa a est', '→', 'e', PASSO, 0],
  ['Sposta la mappa a sud', '↓', 's', 0, PASSO],
]

/** Four arrow buttons that move the map north, west, east and south. */
export function controlloSpostamento(L: L): Leaflet.Control {
  const Spostamento = L.Control.extend({
    onAdd(map: Leaflet.Map) {
      const box = L.DomUtil.create('div', 'leaflet-bar mappa-frecce')
      for (const [label, testo, area, dx, dy] of FRECCE) {
        const button = L.DomUtil.create('button', 'mappa-freccia', box)
        button.style.gridArea = area
        button.type = 'button'
        button.textContent = testo
        button.setAttribute('aria-label', label)
        button.title = label
        L.DomEvent.on(button, 'click', (event) => {
          L.DomEvent.stop(event)
          map.panBy([dx, dy])
        })
      }
      L.DomEvent.disableClickPropagation(box)
      return box
    },
  })
  return new Spostamento({ position: 'topright' })
}

/** Zoom levels between the map and its overview. */
const SCARTO = 5

/** A small map of the surroundings, a few zoom levels out, with the main map's view drawn on it. */
export function controlloPanoramica(L: L, tiles: string): Leaflet.Control {
  const Panoramica = L.Control.extend({
    onAdd(map: Leaflet.Map) {
      const box = L.DomUtil.create('div', 'mappa-panoramica')
      box.setAttribute('role', 'img')
      box.setAttribute('aria-label', 'Panoramica della zona')
      const vista = () => ({ centre: map.getCenter(), zoom: Math.max(0, map.getZoom() - SCARTO) })
      // Built once the box is in the page, so that it has its size.
      setTimeout(() => {
        const { centre, zoom } = vista()
        const mini = L.map(box, {
          center: centre,
          zoom,
          attributionControl: false,
          zoomControl: false,
          dragging: false,
          touchZoom: false,
          scrollWheelZoom: false,
          doubleClickZoom: false,
          boxZoom: false,
          keyboard: false,
        })
        L.tileLayer(tiles, { maxZoom: 19 }).addTo(mini)
        const riquadro = L.rectangle(map.getBounds(), { weight: 1, interactive: false }).addTo(mini)
        map.on('move', () => {
          const ora = vista()
          mini.setView(ora.centre, ora.zoom, { animate: false })
          riquadro.setBounds(map.getBounds())
        })
        map.on('unload', () => mini.remove())
      })
      return box
    },
  })
  return new Panoramica({ position: 'bottomleft' })
}
