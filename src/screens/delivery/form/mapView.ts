// The Leaflet map behind the point picker. Everything Leaflet is reached from here only, so the
// map library and its stylesheet travel with the order form's own code and nowhere else.
import 'leaflet/dist/leaflet.css'
import { circleMarker, control, latLngBounds, layerGroup, map as leafletMap, tileLayer } from 'leaflet'

export interface Position {
  lat: number
  lng: number
}

export interface MarkerSpec extends Position {
  label: string
  colour: string
}

export interface MapView {
  /** Replaces every marker; the view stays where it is. */
  showMarkers(markers: readonly MarkerSpec[]): void
  /** Brings the given positions into view, without zooming in closer than a street. */
  fitTo(positions: readonly Position[]): void
  centre(position: Position, zoom: number): void
  /** Where the centre marker stands now. */
  centreOf(): Position
  destroy(): void
}

export interface MapOptions {
  tileUrl: string
  onTap(position: Position): void
  /** Names of the zoom buttons, in the page's language. */
  zoomIn: string
  zoomOut: string
  /** Right-to-left page: the zoom buttons stand at its inline start, the right. */
  rtl: boolean
}

const START = { lat: 15.55, lng: 32.53, zoom: 11 }

/**
 * The map in `element`. It is built just before the next frame is drawn, apart from the task
 * that asks for it (which renders the screen around it), and its tiles join in a task after
 * that, so no single task carries it all. What is asked of the view meanwhile is done, in
 * order, once it stands.
 */
export function createMapView(element: HTMLElement, options: MapOptions): MapView {
  let live: MapView | null = null
  let destroyed = false
  const waiting: ((view: MapView) => void)[] = []
  const build = requestAnimationFrame(() => {
    if (destroyed) return
    live = buildMapView(element, options)
    for (const step of waiting.splice(0)) step(live)
  })
  const run = (step: (view: MapView) => void) => (live ? step(live) : void waiting.push(step))
  return {
    showMarkers: (list) => run((view) => view.showMarkers(list)),
    fitTo: (positions) => run((view) => view.fitTo(positions)),
    centre: (position, zoom) => run((view) => view.centre(position, zoom)),
    // Before the map stands, its centre is where it will open.
    centreOf: () => (live ? live.centreOf() : { lat: START.lat, lng: START.lng }),
    destroy() {
      destroyed = true
      cancelAnimationFrame(build)
      waiting.length = 0
      live?.destroy()
    },
  }
}

function buildMapView(element: HTMLElement, options: MapOptions): MapView {
  const view = leafletMap(element, { center: [START.lat, START.lng], zoom: START.zoom, zoomControl: false })
  view.attributionControl.setPrefix(false)
  control
    .zoom({ position: options.rtl ? 'topright' : 'topleft', zoomInTitle: options.zoomIn, zoomOutTitle: options.zoomOut })
    .addTo(view)
  // Without tiles (offline, blocked) the map still takes taps and shows its markers on a blank ground.
  const tiles = tileLayer(options.tileUrl, { maxZoom: 19, attribution: '&copy; OpenStreetMap' })
  let removed = false
  const addTiles = setTimeout(() => {
    if (!removed) tiles.addTo(view)
  })
  view.on('click', (event) => options.onTap({ lat: event.latlng.lat, lng: event.latlng.lng }))
  const markers = layerGroup().addTo(view)

  return {
    showMarkers(list) {
      markers.clearLayers()
      for (const spec of list) {
        // The label goes in as text, never as markup.
        const label = document.createElement('span')
        label.textContent = spec.label
        circleMarker([spec.lat, spec.lng], {
          radius: 9,
          color: '#ffffff',
          weight: 3,
          fillColor: spec.colour,
          fillOpacity: 1,
        })
          .bindTooltip(label, { permanent: true, direction: 'top', offset: [0, -10], className: 'map-label' })
          .addTo(markers)
      }
    },
    fitTo(positions) {
      if (positions.length === 0) return
      view.fitBounds(latLngBounds(positions.map((p) => [p.lat, p.lng] as [number, number])), {
        maxZoom: 14,
        padding: [40, 40],
      })
    },
    centre(position, zoom) {
      view.setView([position.lat, position.lng], zoom)
    },
    centreOf() {
      const { lat, lng } = view.getCenter()
      return { lat, lng }
    },
    destroy() {
      removed = true
      clearTimeout(addTiles)
      view.off()
      view.remove()
    },
  }
}
