// Stored files: public pictures by a plain link on the server origin, private files through a
// short-lived link that the server hands out on request.
import { request } from './api'
import { serverOrigin } from './config'
import { ClientHooks } from './hooks'

/** Opens a new browser window, as `window.open` does; null when the browser refused. */
export type WindowOpener = (url: string, target: string) => Window | null

const openWindow: WindowOpener = (url, target) => window.open(url, target)

/** Link to a file that the server lists by a path beginning with '/'. */
export function fileUrl(path: string): string {
  return serverOrigin + path
}

/**
 * Opens a private stored file for viewing. On the web the empty window is opened at once, while
 * the user's tap is still being handled (browsers block windows opened later); phones open the
 * link in their own browser view. Rejects when the link cannot be fetched.
 */
export async function openStoredFile(id: string, open: WindowOpener = openWindow): Promise<void> {
  const openUrl = ClientHooks.openUrl
  const win = openUrl ? null : open('', '_blank')
  const { url } = await request<{ url: string }>('GET', `/files/${encodeURIComponent(id)}`)
  if (openUrl) {
    await openUrl(serverOrigin + url)
    return
  }
  if (!win) return
  // The file's page must not be able to reach back into the app.
  win.opener = null
  win.location.href = serverOrigin + url
}
