// What this build talks to, for a look from the browser's console on a device that misbehaves
// (`ovBuild` on the page's window).
export { apiBase, appLinkOrigin, tileUrl, webMapUrl } from '@/core/config'
export const mode = import.meta.env.MODE
