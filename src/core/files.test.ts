/*
 * Checks private-file opening, link building and the upload-then-send sequence against a fake
 * server that records every call. Each test puts its server in the shared `server` variable, where
 * the teardown finds it, while the setup clears hooks, session and language so that no test
 * inherits another's state. Window opening is observed through an injected opener, and the upload
 * tests read paths, bodies and Idempotency-Key headers from the recorded calls in the order they
 * were sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setLocale } from '@/i18n'
import { serverOrigin } from './config'
import { fileUrl, openStoredFile, useUploadThenSend, type WindowOpener } from './files'
import { ClientHooks, resetClientHooks } from './hooks'
import { clearSession } from './session'
import { request } from './api'
import { deferred, fakeServer, json, type FakeAnswer, type SentCall } from './test-fakes'

/**
 * Kept outside the tests so that afterEach can restore it even when an assertion throws; it stays
 * undefined in a test that needs no server.
 */
let server: ReturnType<typeof fakeServer> | undefined

/** A window opener that records what the page did to the window it handed out. */
function fakeWindows() {
  const opened: { url: string; target: string }[] = []
  // The opener starts as an object, not null, so finding null later proves that the code under
  // test cut it.
  const win = { opener: {} as unknown, location: { href: 'about:blank' } }
  const open: WindowOpener = (url, target) => {
    opened.push({ url, target })
    return win as unknown as Window
  }
  return { opened, win, open }
}

beforeEach(() => {
  // Drops the `openUrl` hook set by the phone test; left in place, it would send later openings
  // down the phone branch, where no window is opened.
  resetClientHooks()
  clearSession()
  setLocale('en')
})

afterEach(() => {
  server?.restore()
  server = undefined
})

describe('stored files', () => {
  it('fileUrl puts the server origin before the path', () => {
    expect(fileUrl('/files/public/F1')).toBe(`${serverOrigin}/files/public/F1`)
  })

  it('on the web opens one window during the tap, cuts its opener, then loads the file', async () => {
    // The answer is held back so that the window can be examined while the link request is still
    // pending.
    const answer = deferred<FakeAnswer>()
    server = fakeServer(() => answer.promise)
    const { opened, win, open } = fakeWindows()

    // Not awaited: an async function runs synchronously up to its first await, so the opener has
    // already been called when this returns.
    const pending = openStoredFile('F1', open)
    // Opened before the link arrives, while the tap is still being handled.
    expect(opened).toEqual([{ url: '', target: '_blank' }])
    expect(win.location.href).toBe('about:blank')

    answer.resolve(json(200, { data: { url: '/files/F1/tok' } }))
    await pending
    expect(server.paths()).toEqual(['GET /files/F1'])
    expect(win.opener).toBeNull()
    expect(win.location.href).toBe(`${serverOrigin}/files/F1/tok`)
    // Still one entry: the link was loaded into the window opened during the tap, not into a
    // second one.
    expect(opened).toHaveLength(1)
  })

  it('on a phone hands the link to the phone and opens no window', async () => {
    server = fakeServer(() => json(200, { data: { url: '/files/F1/tok' } }))
    const handed: string[] = []
    // `void` discards the number that push returns, so that the hook resolves to nothing as its
    // type requires.
    ClientHooks.openUrl = async (url) => void handed.push(url)
    const { opened, open } = fakeWindows()
    await openStoredFile('F1', open)
    expect(handed).toEqual([`${serverOrigin}/files/F1/tok`])
    expect(opened).toHaveLength(0)
  })

  it('fails offline and leaves the empty window as it is', async () => {
    server = fakeServer(() => 'drop')
    const { win, open } = fakeWindows()
    // The request rejects before the lines that touch the window, so its address stays blank.
    await expect(openStoredFile('F1', open)).rejects.toMatchObject({ code: 'OFFLINE' })
    expect(win.location.href).toBe('about:blank')
  })
})

describe('upload then send', () => {
  const pdf = () => new File(['%PDF-1.4 receipt'], 'letter.pdf', { type: 'application/pdf' })
  const key = (call: SentCall) => call.headers.get('Idempotency-Key')
  // JSON leaves out undefined members, so a null file id gives a body without the field, which is
  // why the send without a file is expected to be `{}`.
  const sendRecord = (fileId: string | null, headers: Record<string, string>) =>
    request<{ id: string }>('POST', '/fleet-requests', { attachment_file_id: fileId ?? undefined }, headers)

  /** Files get the ids F1, F2 …; the record answers `record` in turn. */
  function serve(record: FakeAnswer[]) {
    // Uploads are numbered by arrival, whatever their key. Record answers come from the list in
    // order, and once it runs out each send succeeds with R1.
    let files = 0
    let records = 0
    return fakeServer((call) => {
      if (call.path === '/files') return json(201, { data: { id: `F${++files}` } })
      return record[records++] ?? json(201, { data: { id: 'R1' } })
    })
  }

  it('uploads the file first and sends its id; without a file sends at once', async () => {
    server = serve([])
    const sender = useUploadThenSend('attachment')
    await sender.send(pdf(), sendRecord)
    const [upload, send] = server.calls
    expect(server.paths()).toEqual(['POST /files', 'POST /fleet-requests'])
    // The file went up through the upload path, whose state the file picker shows.
    expect([sender.progress.phase, sender.progress.percent]).toEqual(['done', 100])
    const form = upload.body as FormData
    expect(form.get('purpose')).toBe('attachment')
    expect((form.get('file') as File).name).toBe('letter.pdf')
    expect(JSON.parse(String(send.body))).toEqual({ attachment_file_id: 'F1' })

    // The same sender is used again: the first success ended its attempt, so this send must carry
    // a new record key.
    await sender.send(null, sendRecord)
    expect(server.paths().slice(2)).toEqual(['POST /fleet-requests'])
    expect(JSON.parse(String(server.calls[2].body))).toEqual({})
    expect(key(server.calls[2])).not.toBe(key(send))
  })

  it('repeats both requests under the same keys after a failure, and new ones after a change', async () => {
    // Attempt 1 is refused with 422, attempt 2 loses its answer, and attempt 3 gets the default
    // 201.
    server = serve([json(422, { error: { code: 'VALIDATION', message: 'Check the form', fields: { description: 'required' } } }), 'drop'])
    const sender = useUploadThenSend('attachment')
    const file = pdf()
    await expect(sender.send(file, sendRecord)).rejects.toMatchObject({ status: 422 })
    // A failed attempt keeps its keys, so without this call the second attempt would repeat those
    // of the first.
    sender.changed()
    await expect(sender.send(file, sendRecord)).rejects.toMatchObject({ code: 'OFFLINE' })
    await sender.send(file, sendRecord)
    const [upload1, send1, upload2, send2, upload3, send3] = server.calls
    expect(server.paths()).toEqual(Array(3).fill(['POST /files', 'POST /fleet-requests']).flat())
    // The change made a new attempt; the retry after the lost answer is the same attempt again.
    expect(key(upload2)).not.toBe(key(upload1))
    expect(key(send2)).not.toBe(key(send1))
    expect([key(upload3), key(send3)]).toEqual([key(upload2), key(send2)])
    // Six calls carry four keys: two from the first attempt, and two shared by the second and
    // third, with file and record keys differing within an attempt.
    expect(new Set(server.calls.map(key)).size).toBe(4)
  })

  it('uploads under a new key when the server finds the repeated file changed', async () => {
    // Picked by call index: the mismatch meets the first upload, the second upload succeeds as F9,
    // and the record send comes third.
    const answers: FakeAnswer[] = [
      json(409, { error: { code: 'IDEMPOTENCY_MISMATCH', message: 'Changed' } }),
      json(201, { data: { id: 'F9' } }),
      json(201, { data: { id: 'R1' } }),
    ]
    server = fakeServer((_, index) => answers[index])
    await useUploadThenSend('attachment').send(pdf(), sendRecord)
    const [first, second, send] = server.calls
    expect(server.paths()).toEqual(['POST /files', 'POST /files', 'POST /fleet-requests'])
    expect(key(second)).not.toBe(key(first))
    // The record names the id from the repeated upload; the refused one never yielded an id.
    expect(JSON.parse(String(send.body))).toEqual({ attachment_file_id: 'F9' })
  })
})
