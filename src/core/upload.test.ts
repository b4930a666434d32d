/*
 * Checks which files are shrunk, to what size and name, and that decoded pictures are freed,
 * without any real image work. `fakeCodec` takes a picture's size from the file's text and writes
 * the requested size and quality into the result, so expectations can read them back as plain
 * text. The worker codec is tested one level lower, with a fake worker that answers its messages
 * through timers, and `downscaleImage` is run on top of it.
 */
import { describe, expect, it } from 'vitest'
import { createWorkerCodec, downscaleImage, prepareUpload, type ImageCodec, type ShrinkReply, type ShrinkRequest } from './upload'

interface Picture {
  width: number
  height: number
}

/**
 * Reads "WxH" from the file's bytes as its size, and "encodes" a drawing as the text
 * "jpeg WxH qQ". Records every step, and how many pictures were open at once.
 */
function fakeCodec(failing: { decode?: boolean; encode?: boolean } = {}) {
  const log: string[] = []
  let open = 0
  let mostOpen = 0
  const codec: ImageCodec = {
    async decode(file) {
      const name = (file as File).name
      log.push(`decode ${name}`)
      // Thrown before `open` is raised: a failed decode yields no picture, so no close is due.
      if (failing.decode) throw new Error('not a picture')
      const [width, height] = (await file.text()).split('x').map(Number)
      open++
      mostOpen = Math.max(mostOpen, open)
      // Keeps the picture open across a timer, so decodes running side by side would overlap and
      // push `mostOpen` to 2.
      await new Promise((r) => setTimeout(r, 1))
      return {
        width,
        height,
        async encodeJpeg(w, h, quality) {
          // Logged before the failure below, so a failed encode still shows up in the steps.
          log.push(`encode ${name} ${w}x${h}`)
          if (failing.encode) throw new Error('encoder')
          return new Blob([`jpeg ${w}x${h} q${quality}`], { type: 'image/jpeg' })
        },
        close() {
          open--
          log.push(`close ${name}`)
        },
      }
    },
  }
  // `mostOpen` is handed out as a function because the number itself would be copied now, while it
  // is still 0.
  return { codec, log, mostOpen: () => mostOpen }
}

const picture = (name: string, type: string, { width, height }: Picture) =>
  new File([`${width}x${height}`], name, { type, lastModified: 1000 })

describe('downscaleImage', () => {
  // The longest edge becomes 1600 and the other is rounded: 3000x1000 gives 1000 * 1600 / 3000 =
  // 533.3, so 533, and 1601x1001 gives 1000.4, so 1000. Only the last extension is replaced,
  // underscores count as part of it (`.heic_2`), and a name without one gets `.jpg` appended.
  it.each([
    ['IMG_1.JPG', 'image/jpeg', { width: 4000, height: 3000 }, 'IMG_1.jpg', 'jpeg 1600x1200 q0.85'],
    ['scan', 'image/webp', { width: 3000, height: 1000 }, 'scan.jpg', 'jpeg 1600x533 q0.85'],
    ['photo.tar.png', 'image/png', { width: 1000, height: 4800 }, 'photo.tar.jpg', 'jpeg 333x1600 q0.85'],
    ['wide_1.heic_2', 'image/jpeg', { width: 1601, height: 1001 }, 'wide_1.jpg', 'jpeg 1600x1000 q0.85'],
  ])('%s (%s) becomes %s', async (name, type, size, newName, bytes) => {
    const { codec } = fakeCodec()
    const out = await downscaleImage(picture(name, type, size), codec)
    expect([out.name, out.type, await out.text()]).toEqual([newName, 'image/jpeg', bytes])
  })

  // The last column tells whether the file is decoded at all. An edge of exactly 1600 gives a
  // factor of 1, which is not below 1, so the picture stays as it is. The 5000x5000 entries are
  // large enough to shrink, so their type alone keeps them out, and it has to match as a whole
  // string.
  it.each([
    ['a PNG whose longest edge is 1600', 'shot.png', 'image/png', { width: 1200, height: 1600 }, true],
    ['a small JPEG', 'a.jpg', 'image/jpeg', { width: 800, height: 600 }, true],
    ['a PDF', 'doc.pdf', 'application/pdf', { width: 5000, height: 5000 }, false],
    ['a GIF', 'anim.gif', 'image/gif', { width: 5000, height: 5000 }, false],
    ['a type that is not exactly an image type', 'x.jpg', 'image/jpeg; q=1', { width: 5000, height: 5000 }, false],
  ])('%s goes up unchanged', async (_, name, type, size, decoded) => {
    const { codec, log } = fakeCodec()
    const file = picture(name, type, size)
    // `toBe` asks for the very same File object, not an equal copy.
    expect(await downscaleImage(file, codec)).toBe(file)
    expect(log.some((l) => l.startsWith('decode'))).toBe(decoded)
  })

  // After a failed encode the picture must still be closed; after a failed decode there is nothing
  // to close.
  it.each([
    ['cannot be decoded', { decode: true }, [`decode big.jpg`]],
    ['cannot be encoded', { encode: true }, [`decode big.jpg`, `encode big.jpg 1600x1200`, `close big.jpg`]],
  ])('a picture that %s goes up unchanged', async (_, failing, steps) => {
    const { codec, log } = fakeCodec(failing)
    const file = picture('big.jpg', 'image/jpeg', { width: 4000, height: 3000 })
    expect(await downscaleImage(file, codec)).toBe(file)
    expect(log).toEqual(steps)
  })
})

describe('prepareUpload', () => {
  it('keeps every entry in its order and shrinks the pictures one at a time', async () => {
    const { codec, log, mostOpen } = fakeCodec()
    const form = new FormData()
    form.append('photo', picture('one.jpg', 'image/jpeg', { width: 3200, height: 2400 }))
    form.append('note', 'between the photos')
    form.append('photo', picture('two.webp', 'image/webp', { width: 2000, height: 4000 }))
    form.append('receipt', picture('r.pdf', 'application/pdf', { width: 1, height: 1 }))

    const out = await prepareUpload(form, codec)
    const entries = [...out.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : v.name])
    expect(entries).toEqual([
      ['photo', 'one.jpg'],
      ['note', 'between the photos'],
      ['photo', 'two.jpg'],
      ['receipt', 'r.pdf'],
    ])
    expect(log.filter((l) => l.startsWith('decode'))).toEqual(['decode one.jpg', 'decode two.webp'])
    // One at a time means each picture is closed before the next is decoded, so two full-size
    // bitmaps are never in memory together.
    expect(mostOpen()).toBe(1)
    // The caller's form must keep its entries, since the shrunk files go into a copy.
    expect([...form.entries()]).toHaveLength(4)
    expect((form.get('note') as string)).toBe('between the photos')
  })
})

describe('worker codec', () => {
  /** Plays the shrink worker: knows every picture as 4000 × 3000. */
  function fakeWorker(behaviour: 'works' | 'crashes') {
    const listeners: Record<string, ((event: { data?: ShrinkReply }) => void)[]> = { message: [], error: [] }
    const received: ShrinkRequest[] = []
    // Replies come from a timer, after `postMessage` has returned, as a real worker's would.
    const emit = (type: string, data?: ShrinkReply) => setTimeout(() => listeners[type].forEach((l) => l({ data })), 0)
    const worker = {
      terminated: false,
      addEventListener: (type: string, listener: (event: { data?: ShrinkReply }) => void) => listeners[type].push(listener),
      terminate() {
        worker.terminated = true
      },
      postMessage(message: ShrinkRequest) {
        received.push(message)
        // Any message brings the crash, so the very first decode already fails.
        if (behaviour === 'crashes') return emit('error')
        // A `close` falls through both checks unanswered: it carries no `call` number to match a
        // reply to.
        if (message.op === 'decode') emit('message', { call: message.call, ok: true, width: 4000, height: 3000 })
        if (message.op === 'encode') {
          emit('message', { call: message.call, ok: true, blob: new Blob([`${message.width}x${message.height}`]) })
        }
      },
    }
    return { worker, received }
  }

  it('decodes and encodes in the worker and frees the picture there', async () => {
    const { worker, received } = fakeWorker('works')
    let started = 0
    // The comma expression counts the start and then hands over the worker; the count shows below
    // that two pictures share one worker.
    const codec = createWorkerCodec(() => (started++, worker as unknown as Worker))
    const out = await downscaleImage(new File(['x'], 'IMG.JPG', { type: 'image/jpeg' }), codec)
    await downscaleImage(new File(['y'], 'b.png', { type: 'image/png' }), codec)

    expect([out.name, await out.text()]).toEqual(['IMG.jpg', '1600x1200'])
    expect(received.map((m) => m.op)).toEqual(['decode', 'encode', 'close', 'decode', 'encode', 'close'])
    // 4000x3000 has a factor of 0.4, hence 1600x1200.
    expect(received[1]).toMatchObject({ width: 1600, height: 1200, quality: 0.85 })
    expect(started).toBe(1)
  })

  it('falls back to the page when the worker fails (here: no decoder, so the file is unchanged)', async () => {
    const { worker } = fakeWorker('crashes')
    const codec = createWorkerCodec(() => worker as unknown as Worker)
    const file = new File(['x'], 'a.jpg', { type: 'image/jpeg' })
    // The error event marks the codec as broken and rejects the waiting decode, which is then
    // tried again on the page. That fails here too, so `downscaleImage` gives the original file
    // back.
    expect(await downscaleImage(file, codec)).toBe(file)
    expect(worker.terminated).toBe(true)
  })
})
