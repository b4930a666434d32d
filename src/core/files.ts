// Stored files: public pictures by a plain link on the server origin, private files through a
// short-lived link that the server hands out on request. Files a record refers to go up first
// (POST /files) and the record then names them by id.
import { ApiError, request } from './api'
import { useAttemptKey, type Attempt } from './attempt'
import { serverOrigin } from './config'
import { ClientHooks } from './hooks'
import { useUpload, type UploadState, type UploadTracker } from './transfer'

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

/** What an uploaded file is for; the server refuses other purposes. */
export type UploadPurpose = 'attachment' | 'product_image' | 'vehicle_photo' | 'vehicle_licence'

/**
 * Stores a file (POST /files) and gives its id; `key` makes a repeat of the same upload count once.
 * With a tracker the upload's progress shows in the file's picker, and it can be cancelled there;
 * a cancel fails the call even when the server had the whole file, and the next call under the
 * same key then takes the stored file's id without sending it again.
 */
export async function uploadFile(file: File, purpose: UploadPurpose, key: string, via?: UploadTracker): Promise<string> {
  const form = new FormData()
  form.append('purpose', purpose)
  form.append('file', file)
  const headers = { 'Idempotency-Key': key }
  // The file is the first step of its form: a cancel stops the form even when the file got through.
  const { id } = await (via
    ? via.send<{ id: string }>('POST', '/files', form, headers, { firstStep: true })
    : request<{ id: string }>('POST', '/files', form, headers))
  return id
}

export interface UploadThenSend {
  /**
   * One attempt: the file (when one is chosen) goes up first, then `send` sends the record that
   * refers to it by id, with the attempt's Idempotency-Key among `headers`. Rejects with the
   * upload's or the send's `ApiError`.
   */
  send<T>(file: File | null, send: (fileId: string | null, headers: Record<string, string>) => Promise<T>): Promise<T>
  /** Call on every change of the form or of its file: the next attempt is a new record. */
  changed(): void
  /** The file's upload, for the file picker (`:upload`). */
  readonly progress: UploadState
}

/**
 * The create step of a form whose record refers to a file. Every attempt uploads the file again.
 * An attempt after a failure with nothing changed repeats both requests under the same keys, so a
 * record whose answer was lost on the way is not created twice: the server answers the repeated
 * upload with the same id and the repeated send with its first answer.
 */
export function useUploadThenSend(purpose: UploadPurpose): UploadThenSend {
  const keys = useAttemptKey()
  const progress = useUpload()

  async function upload(file: File, attempt: Attempt): Promise<string> {
    try {
      return await uploadFile(file, purpose, attempt.key('file'), progress)
    } catch (error) {
      // The same file encoded anew can differ by a byte: then it is simply a new upload.
      if (!(error instanceof ApiError) || error.code !== 'IDEMPOTENCY_MISMATCH') throw error
      return uploadFile(file, purpose, attempt.renew('file'), progress)
    }
  }

  return {
    async send(file, send) {
      const attempt = keys.attempt()
      const fileId = file ? await upload(file, attempt) : null
      const answer = await send(fileId, attempt.headers())
      keys.succeeded(attempt)
      return answer
    },
    changed() {
      keys.changed()
      progress.reset()
    },
    progress,
  }
}
