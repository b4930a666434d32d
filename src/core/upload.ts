// Photos from phone cameras are far larger than anything the server needs. Every image in a
// multipart body is shrunk to at most MAX_EDGE pixels on its longest edge and re-encoded as JPEG
// before it leaves the device. The pixel work sits behind `ImageCodec`, so it can run in a worker
// in the browser and be replaced by a fake in unit tests.

export const MAX_EDGE = 1600
export const JPEG_QUALITY = 0.85

const SHRINKABLE = new Set(['image/jpeg', 'image/png', 'image/webp'])

/** A decoded picture that can be drawn at another size and encoded; `close` frees it. */
export interface DecodedImage {
  readonly width: number
  readonly height: number
  /** Draws the picture at the given size and encodes it as JPEG; rejects when encoding fails. */
  encodeJpeg(width: number, height: number, quality: number): Promise<Blob>
  close(): void
}

export interface ImageCodec {
  /** Decodes the picture; rejects when it cannot be decoded. */
  decode(file: Blob): Promise<DecodedImage>
}

// ---------------------------------------------------------------------------------------------
// Main-thread codec: createImageBitmap + canvas. Used where workers cannot draw.

export const mainThreadCodec: ImageCodec = {
  async decode(file) {
    const bitmap = await createImageBitmap(file)
    return {
      width: bitmap.width,
      height: bitmap.height,
      encodeJpeg(width, height, quality) {
        return new Promise<Blob>((resolve, reject) => {
          const canvas = document.createElement('canvas')
          canvas.width = width
          canvas.height = height
          const context = canvas.getContext('2d')
          if (!context) return reject(new Error('no 2d context'))
          // High-quality smoothing averages the picture down instead of sampling it: no aliasing
          // noise, which the encoder would otherwise spend bytes on.
          context.imageSmoothingEnabled = true
          context.imageSmoothingQuality = 'high'
          context.drawImage(bitmap, 0, 0, width, height)
          canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('encoding failed'))), 'image/jpeg', quality)
        })
      },
      close: () => bitmap.close(),
    }
  },
}

// ---------------------------------------------------------------------------------------------
// Worker codec: decoding and encoding happen in a module worker, so the page stays responsive.
// The decoded bitmap stays in the worker; the page only learns its size.

/** Messages to the worker. */
export type ShrinkRequest =
  | { op: 'decode'; call: number; image: number; file: Blob }
  | { op: 'encode'; call: number; image: number; width: number; height: number; quality: number }
  | { op: 'close'; image: number }

/** Answers from the worker, matched to their request by `call`. */
export type ShrinkReply =
  | { call: number; ok: true; width?: number; height?: number; blob?: Blob }
  | { call: number; ok: false; message: string }

type Pending = { resolve: (reply: ShrinkReply & { ok: true }) => void; reject: (error: Error) => void }

export function createWorkerCodec(start: () => Worker = startShrinkWorker): ImageCodec {
  let worker: Worker | null = null
  let broken = false
  let nextCall = 1
  let nextImage = 1
  const pending = new Map<number, Pending>()

  function failAll(error: Error) {
    for (const waiter of pending.values()) waiter.reject(error)
    pending.clear()
  }

  function connect(): Worker {
    if (worker) return worker
    const w = start()
    w.addEventListener('message', (event: MessageEvent<ShrinkReply>) => {
      const reply = event.data
      const waiter = pending.get(reply.call)
      if (!waiter) return
      pending.delete(reply.call)
      if (reply.ok) waiter.resolve(reply)
      else waiter.reject(new Error(reply.message))
    })
    w.addEventListener('error', () => {
      // The worker could not start or crashed: later pictures are shrunk on the page instead.
      broken = true
      worker = null
      w.terminate()
      failAll(new Error('shrink worker failed'))
    })
    worker = w
    return w
  }

  function call(message: ShrinkRequest & { call: number }): Promise<ShrinkReply & { ok: true }> {
    return new Promise((resolve, reject) => {
      pending.set(message.call, { resolve, reject })
      connect().postMessage(message)
    })
  }

  return {
    async decode(file) {
      if (broken) return mainThreadCodec.decode(file)
      const image = nextImage++
      let size: ShrinkReply & { ok: true }
      try {
        size = await call({ op: 'decode', call: nextCall++, image, file })
      } catch (error) {
        if (broken) return mainThreadCodec.decode(file)
        throw error
      }
      return {
        width: size.width ?? 0,
        height: size.height ?? 0,
        async encodeJpeg(width, height, quality) {
          const reply = await call({ op: 'encode', call: nextCall++, image, width, height, quality })
          if (!reply.blob) throw new Error('encoding failed')
          return reply.blob
        },
        close() {
          worker?.postMessage({ op: 'close', image } satisfies ShrinkRequest)
        },
      }
    },
  }
}

function startShrinkWorker(): Worker {
  return new Worker(new URL('./shrink.worker.ts', import.meta.url), { type: 'module' })
}

/** The codec the browser offers: a worker where workers can draw, else the page itself. */
export function browserCodec(): ImageCodec {
  const canDrawInWorker = typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined'
  return canDrawInWorker ? createWorkerCodec() : mainThreadCodec
}

let activeCodec: ImageCodec | null = null

function codec(): ImageCodec {
  // Created on first use, so the worker only starts once a picture is actually sent.
  activeCodec ??= browserCodec()
  return activeCodec
}

/** Replaces the codec used by default (tests); returns a function that puts the old one back. */
export function setImageCodec(next: ImageCodec): () => void {
  const before = activeCodec
  activeCodec = next
  return () => void (activeCodec = before)
}

/** The name with its last extension replaced by `.jpg`, or `.jpg` appended when it has none. */
export function jpegName(name: string): string {
  return name.replace(/\.[A-Za-z0-9_]+$/, '') + '.jpg'
}

/**
 * Shrinks a JPEG, PNG or WEBP picture whose longest edge exceeds MAX_EDGE pixels into a JPEG.
 * Anything else, pictures small enough already, and pictures that cannot be decoded or encoded
 * come back unchanged.
 */
export async function downscaleImage(file: File, using: ImageCodec = codec()): Promise<File> {
  if (!SHRINKABLE.has(file.type)) return file
  let image: DecodedImage
  try {
    image = await using.decode(file)
  } catch {
    return file
  }
  try {
    const factor = MAX_EDGE / Math.max(image.width, image.height)
    if (!(factor < 1)) return file
    const width = Math.round(image.width * factor)
    const height = Math.round(image.height * factor)
    let blob: Blob
    try {
      blob = await image.encodeJpeg(width, height, JPEG_QUALITY)
    } catch {
      return file
    }
    return new File([blob], jpegName(file.name), { type: 'image/jpeg', lastModified: file.lastModified })
  } finally {
    image.close()
  }
}

/**
 * A copy of the form with the same entries in the same order, every file passed through
 * `downscaleImage`, one after the other.
 */
export async function prepareUpload(form: FormData, using: ImageCodec = codec()): Promise<FormData> {
  const copy = new FormData()
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') copy.append(name, value)
    else {
      const file = await downscaleImage(value, using)
      copy.append(name, file, file.name)
    }
  }
  return copy
}
