// Decodes and re-encodes pictures off the page's thread (see createWorkerCodec in upload.ts).
// Each decoded bitmap is kept here under the number the page gave it until the page closes it.
import type { ShrinkReply, ShrinkRequest } from './upload'

interface WorkerScope {
  postMessage(message: ShrinkReply): void
  addEventListener(type: 'message', listener: (event: MessageEvent<ShrinkRequest>) => void): void
}

const scope = self as unknown as WorkerScope
const bitmaps = new Map<number, ImageBitmap>()

function fail(call: number, error: unknown): void {
  scope.postMessage({ call, ok: false, message: error instanceof Error ? error.message : String(error) })
}

scope.addEventListener('message', (event) => {
  const message = event.data
  if (message.op === 'close') {
    bitmaps.get(message.image)?.close()
    bitmaps.delete(message.image)
    return
  }
  if (message.op === 'decode') {
    createImageBitmap(message.file).then(
      (bitmap) => {
        bitmaps.set(message.image, bitmap)
        scope.postMessage({ call: message.call, ok: true, width: bitmap.width, height: bitmap.height })
      },
      (error) => fail(message.call, error),
    )
    return
  }
  const bitmap = bitmaps.get(message.image)
  if (!bitmap) return fail(message.call, new Error('picture already closed'))
  try {
    const canvas = new OffscreenCanvas(message.width, message.height)
    const context = canvas.getContext('2d')
    if (!context) throw new Error('no 2d context')
    // High-quality smoothing, as on the main thread (see upload.ts).
    context.imageSmoothingEnabled = true
    context.imageSmoothingQuality = 'high'
    context.drawImage(bitmap, 0, 0, message.width, message.height)
    canvas.convertToBlob({ type: 'image/jpeg', quality: message.quality }).then(
      (blob) => scope.postMessage({ call: message.call, ok: true, blob }),
      (error) => fail(message.call, error),
    )
  } catch (error) {
    fail(message.call, error)
  }
})
