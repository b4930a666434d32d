// Settings fixed when the app is built (Vite replaces import.meta.env at build time).

/**
 * Origin of the server, e.g. https://api.example.sd. Empty means the origin the page came from,
 * which is how the local server imitation serves the web build.
 */
export const serverOrigin: string = (import.meta.env.VITE_SERVER_ORIGIN ?? '').replace(/\/+$/, '')

export const apiBase = `${serverOrigin}/api/v1`

/**
 * Origin of the site whose e-mailed links (password reset, e-mail confirmation) open the phone
 * app, e.g. https://app.example.sd; `npm run phone:sync` sets it to the phone projects' link host.
 * Empty means the server's origin, and with that empty too the origin the page came from.
 */
export const appLinkOrigin: string = (import.meta.env.VITE_APP_ORIGIN ?? '').replace(/\/+$/, '') || serverOrigin

/** Map tile address pattern with {z}, {x}, {y} (and optionally {s}). */
export const tileUrl: string =
  import.meta.env.VITE_TILE_URL ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'

/** Web map link used where the phone offers no map application. */
export const webMapUrl: string = import.meta.env.VITE_WEB_MAP_URL ?? 'https://www.openstreetmap.org/'
