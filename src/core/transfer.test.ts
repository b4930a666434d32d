/*
 * Drives the upload tracker against a fake platform with two separate channels: bodies sent
 * through `upload` wait in `uploads` until a test reports progress, answers or breaks them, while
 * questions sent through `fetch` take their replies from the `answers` queue and leave their path
 * in `asked`. A typical test starts a send, lets a tick pass so that the request reaches the
 * platform, moves it on or cancels it, and then compares the call's outcome with the tracker's
 * phase. The lists and the platform are set anew before each test, so nothing carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setLocale, t } from '@/i18n'
import { apiBase } from './config'
import { useFormRunner } from './form'
import { resetClientHooks } from './hooks'
import { clearSession } from './session'
import { setPlatform, type SendProgress } from './platform'
import { deferred, json } from './test-fakes'
import { uploadFile } from './files'
import { useUpload } from './transfer'
import { setImageCodec, type ImageCodec } from './upload'

/** One upload the test drives: it reports progress and answers (or breaks) when told. */
interface PendingUpload {
  url: string
  init: RequestInit
  progress: SendProgress
  answer: (response: Response) => void
  /**
   * Ends the upload without any HTTP answer, which the caller sees as an error with code OFFLINE.
   */
  lose: () => void
}

let uploads: PendingUpload[] = []
/** What the server answers, in turn, to the questions asked through fetch ('drop': no answer). */
let answers: (Response | 'drop')[] = []
let asked: string[] = []
/**
 * Does nothing until a platform has been set; a test that swaps the platform itself must store its
 * new undo function here for `afterEach`.
 */
let restore: () => void = () => {}

/**
 * A zero timer fires only after the promise callbacks already queued have run, which gives `send`
 * time to hand its request to the platform. Reading `uploads[0]` without it would find nothing.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  uploads = []
  answers = []
  asked = []
  resetClientHooks()
  clearSession()
  setLocale('en')
  restore = setPlatform({
    fetch: async (url) => {
      asked.push(url.slice(apiBase.length))
      // An unplanned question gets null data instead of hanging; `askHeld` finds no known state in
      // that and gives up as 'unknown'.
      const answer = answers.shift() ?? json(200, { data: null })
      if (answer === 'drop') throw new TypeError('Failed to fetch')
      return answer
    },
    upload: (url, init, progress) =>
      new Promise<Response>((resolve, reject) => {
        const cancelled = () => reject(new DOMException('aborted', 'AbortError'))
        // An aborted signal does not fire its event again, so without this check the promise would
        // never settle. Returning before the push also keeps such a call out of `uploads`.
        if (init.signal?.aborted) return cancelled()
        init.signal?.addEventListener('abort', cancelled)
        uploads.push({ url, init, progress, answer: resolve, lose: () => reject(new TypeError('Failed to fetch')) })
      }),
  })
})

afterEach(() => restore())

const pdfForm = () => {
  const form = new FormData()
  form.append('receipt', new File(['%PDF-1.4'], 'receipt.pdf', { type: 'application/pdf' }))
  form.append('note', 'first transfer')
  return form
}

const held = (data: unknown) => json(200, { data })
/**
 * Two envelopes are nested here: the outer `data` says what the server holds, and `answer` is the
 * complete stored body, whose own `data` becomes the result, { id: 'P1' }.
 */
const stored = () => held({ state: 'stored', status: 201, answer: { data: { id: 'P1' } } })
const pending = () => held({ state: 'pending' })

describe('an upload through the one upload path', () => {
  it('tells how far the body is, waits for the answer once all is out, and ends done', async () => {
    const upload = useUpload()
    const result = upload.send('POST', '/charges/C1/payments', pdfForm(), { 'Idempotency-Key': 'K1' })
    await tick()
    expect(uploads).toHaveLength(1)
    const [sent] = uploads
    expect(sent.url).toBe(`${apiBase}/charges/C1/payments`)
    expect(new Headers(sent.init.headers).get('Idempotency-Key')).toBe('K1')
    // The multipart body gets no type of its own: the boundary comes with it.
    expect(new Headers(sent.init.headers).has('Content-Type')).toBe(false)

    const seen: [string, number, boolean][] = []
    // 999 of 1000 is 99.9 percent and is rounded down to 99, so 100 shows only when the last byte
    // is out and the phase turns to 'waiting'.
    for (const bytes of [0, 250, 999, 1000]) {
      sent.progress(bytes, 1000)
      seen.push([upload.phase, upload.percent, upload.cancellable])
    }
    expect(seen).toEqual([
      ['sending', 0, true],
      ['sending', 25, true],
      ['sending', 99, true],
      // Every byte is out: the server may be storing it already, so cancel is no longer offered.
      ['waiting', 100, false],
    ])
    sent.answer(json(201, { data: { id: 'P1' } }))
    expect(await result).toEqual({ id: 'P1' })
    expect(upload.phase).toBe('done')
  })

  it('cancel aborts the request; the runner shows no error and the form can send again', async () => {
    const upload = useUpload()
    const runner = useFormRunner()
    // The cancel comes after bytes went out under a key, so the tracker asks once; 'none' is what
    // allows the phase 'cancelled'.
    answers = [held({ state: 'none' })]
    const ran = runner.run(() => upload.send('POST', '/charges/C1/payments', pdfForm(), { 'Idempotency-Key': 'K1' }))
    await tick()
    uploads[0].progress(300, 1000)
    upload.cancel()
    expect(await ran).toBe(false)
    expect(uploads[0].init.signal?.aborted).toBe(true)
    expect(upload.phase).toBe('cancelled')
    expect(upload.retryable).toBe(false)
    expect(runner.error).toBe('')
    expect(runner.busy).toBe(false)
  })

  it('cancel while the photos are shrunk sends nothing at all', async () => {
    const decoding = deferred()
    const codec: ImageCodec = {
      async decode() {
        await decoding.promise
        throw new Error('not a picture')
      },
    }
    const putBack = setImageCodec(codec)
    try {
      const upload = useUpload()
      const form = new FormData()
      form.append('proof', new File(['jpeg'], 'goods.jpg', { type: 'image/jpeg' }))
      const result = upload.send('POST', '/delivery-orders/O1/status', form).catch((e: unknown) => e)
      await tick()
      expect(upload.phase).toBe('preparing')
      expect(upload.cancellable).toBe(true)
      upload.cancel()
      // Decoding ends only after the cancel, so the signal is already aborted when the work on the
      // photo gives up, and no upload may follow.
      decoding.resolve()
      expect(await result).toMatchObject({ code: 'CANCELLED', message: t('files.cancelled') })
      expect(uploads).toHaveLength(0)
      // This send has no key, so a cancel during 'sending' would end as 'unsure'. 'cancelled'
      // shows that the stop during 'preparing' was recognised first.
      expect(upload.phase).toBe('cancelled')
    } finally {
      // Runs even when an expectation fails, so that later tests do not get this codec.
      putBack()
    }
  })

  // The last column follows the status: no answer or 503 may go better next time, while 422 would
  // refuse the same file again.
  it.each<[string, (upload: PendingUpload) => void, string, boolean]>([
    ['no answer', (u) => u.lose(), 'OFFLINE', true],
    ['a server fault', (u) => u.answer(json(503, { error: { code: 'SERVER', message: 'Down' } })), 'SERVER', true],
    [
      'a refusal of the file',
      (u) => u.answer(json(422, { error: { code: 'VALIDATION', message: 'Check', fields: { receipt: 'file_type' } } })),
      'VALIDATION',
      false,
    ],
  ])('after %s the upload failed; a retry is offered only where it may help', async (_, end, code, retryable) => {
    const upload = useUpload()
    const result = upload.send('POST', '/charges/C1/payments', pdfForm()).catch((e: unknown) => e)
    await tick()
    end(uploads[0])
    expect(await result).toMatchObject({ code })
    expect([upload.phase, upload.retryable]).toEqual(['failed', retryable])
  })

  it('a reset while a request runs stops it, and its end no longer changes the state', async () => {
    const upload = useUpload()
    const result = upload.send('POST', '/charges/C1/payments', pdfForm()).catch((e: unknown) => e)
    await tick()
    // The reset aborts the request and also takes a new ticket, so the older call still rejects
    // but finds itself outdated and leaves phase and percent alone.
    upload.reset()
    expect(await result).toMatchObject({ code: 'CANCELLED' })
    expect([upload.phase, upload.percent]).toEqual(['idle', 0])
  })
})

describe('after a cancel, the server is asked what it holds', () => {
  // Columns: name, key, replies in order, final phase, result or error code, and number of
  // questions. Three pending replies use up every ask, with a real pause of 500 ms between asks,
  // so that row takes about a second.
  it.each<[string, string | null, (Response | 'drop')[], string, unknown, number]>([
    ['nothing held: nothing was saved', 'K1', [held({ state: 'none' })], 'cancelled', 'CANCELLED', 1],
    ['the whole body had arrived and was stored: the call ends with its answer', 'K1', [stored()], 'kept', { id: 'P1' }, 1],
    ['still arriving, then stored', 'K1', [pending(), stored()], 'kept', { id: 'P1' }, 2],
    ['still arriving, then the caller was found gone', 'K1', [pending(), held({ state: 'none' })], 'cancelled', 'CANCELLED', 2],
    ['no network for the question', 'K1', ['drop'], 'unsure', 'CANCELLED', 1],
    ['a server that does not know the question', 'K1', [json(404, { error: { code: 'NOT_FOUND', message: 'No' } })], 'unsure', 'CANCELLED', 1],
    ['not ended after every ask', 'K1', [pending(), pending(), pending()], 'unsure', 'CANCELLED', 3],
    ['a request without a key, which cannot be asked about', null, [], 'unsure', 'CANCELLED', 0],
  ])('%s', async (_name, key, replies, phase, outcome, asks) => {
    const upload = useUpload()
    const runner = useFormRunner()
    // Copied because the fake `fetch` removes each reply it gives, which would otherwise empty the
    // table's own array.
    answers = [...replies]
    let result: unknown
    const ran = runner.run(async () => {
      result = await upload.send('POST', '/charges/C1/payments', pdfForm(), key ? { 'Idempotency-Key': key } : {})
    })
    await tick()
    // 900 of 1000 keeps the phase at 'sending'; at 1000 it would be 'waiting' and `cancel` would
    // do nothing.
    uploads[0].progress(900, 1000)
    upload.cancel()
    const succeeded = await ran
    expect(upload.phase).toBe(phase)
    // Without a key the count is 0, so the expected list is empty and the text "/idempotency/null"
    // never occurs.
    expect(asked).toEqual(Array(asks).fill(`/idempotency/${key}`))
    // Only the server's word makes it a success or "nothing saved"; no error shows either way.
    if (outcome === 'CANCELLED') expect(succeeded).toBe(false)
    else expect([succeeded, result]).toEqual([true, outcome])
    expect(runner.error).toBe('')
    // Finding out what the server holds must not send the body a second time.
    expect(uploads).toHaveLength(1)
  })

  it('a file that got through although cancelled stops its form, and the next attempt uses it unsent', async () => {
    const upload = useUpload()
    answers = [stored()]
    const first = uploadFile(new File(['%PDF-1.4'], 'plan.pdf', { type: 'application/pdf' }), 'attachment', 'KF', upload).catch((e: unknown) => e)
    await tick()
    upload.cancel()
    expect(await first).toMatchObject({ code: 'CANCELLED' })
    expect(upload.phase).toBe('stopped')

    // The tracker kept the stored answer under KF when the first call was stopped, so this call
    // returns P1 from memory and `uploads` stays at one.
    expect(await uploadFile(new File(['%PDF-1.4'], 'plan.pdf', { type: 'application/pdf' }), 'attachment', 'KF', upload)).toBe('P1')
    expect(upload.phase).toBe('done')
    expect(uploads).toHaveLength(1)
    // Another key is another file: it goes up.
    void uploadFile(new File(['%PDF-1.4'], 'plan.pdf', { type: 'application/pdf' }), 'attachment', 'KG', upload)
    await tick()
    expect(uploads).toHaveLength(2)
  })

  it('a reset while the server is asked leaves the new state alone', async () => {
    const upload = useUpload()
    const answer = deferred<Response>()
    // `restore` holds a single undo function, so the first platform is undone before the second
    // one overwrites it.
    restore()
    restore = setPlatform({
      fetch: () => answer.promise,
      upload: (_url, init) =>
        new Promise<Response>((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    })
    const result = upload.send('POST', '/charges/C1/payments', pdfForm(), { 'Idempotency-Key': 'K1' }).catch((e: unknown) => e)
    await tick()
    upload.cancel()
    // Lets the abort travel through `send` until the question is out; the unanswered `fetch` then
    // holds the phase at 'checking'.
    await tick()
    expect(upload.phase).toBe('checking')
    // Nothing is left to abort in 'checking', so only the new ticket protects the state. The
    // stored answer that arrives next would otherwise turn 'idle' into 'kept' and end the call
    // with P1.
    upload.reset()
    answer.resolve(stored())
    expect(await result).toMatchObject({ code: 'CANCELLED' })
    expect(upload.phase).toBe('idle')
  })
})
