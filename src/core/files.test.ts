import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setLocale } from '@/i18n'
import { serverOrigin } from './config'
import { fileUrl, openStoredFile, type WindowOpener } from './files'
import { ClientHooks, resetClientHooks } from './hooks'
import { clearSession } from './session'
import { deferred, fakeServer, json, type FakeAnswer } from './test-fakes'

let server: ReturnType<typeof fakeServer> | undefined

/** A window opener that records what the page did to the window it handed out. */
function fakeWindows() {
  const opened: { url: string; target: string }[] = []
  const win = { opener: {} as unknown, location: { href: 'about:blank' } }
  const open: WindowOpener = (url, target) => {
    opened.push({ url, target })
    return win as unknown as Window
  }
  return { opened, win, open }
}

beforeEach(() => {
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
    const answer = deferred<FakeAnswer>()
    server = fakeServer(() => answer.promise)
    const { opened, win, open } = fakeWindows()

    const pending = openStoredFile('F1', open)
    // Opened before the link arrives, while the tap is still being handled.
    expect(opened).toEqual([{ url: '', target: '_blank' }])
    expect(win.location.href).toBe('about:blank')

    answer.resolve(json(200, { data: { url: '/files/F1/tok' } }))
    await pending
    expect(server.paths()).toEqual(['GET /files/F1'])
    expect(win.opener).toBeNull()
    expect(win.location.href).toBe(`${serverOrigin}/files/F1/tok`)
    expect(opened).toHaveLength(1)
  })

  it('on a phone hands the link to the phone and opens no window', async () => {
    server = fakeServer(() => json(200, { data: { url: '/files/F1/tok' } }))
    const handed: string[] = []
    ClientHooks.openUrl = async (url) => void handed.push(url)
    const { opened, open } = fakeWindows()
    await openStoredFile('F1', open)
    expect(handed).toEqual([`${serverOrigin}/files/F1/tok`])
    expect(opened).toHaveLength(0)
  })

  it('fails offline and leaves the empty window as it is', async () => {
    server = fakeServer(() => 'drop')
    const { win, open } = fakeWindows()
    await expect(openStoredFile('F1', open)).rejects.toMatchObject({ code: 'OFFLINE' })
    expect(win.location.href).toBe('about:blank')
  })
})
