/*
 * Checks that a list or detail screen's first load takes the answer started for its path before
 * the screen opened, and otherwise sends its own GET. Each case sets up a fake server, starts
 * answers with `startEarly`, opens a screen, lets pending promises settle, then compares what is
 * shown and which paths were requested. The held answers live in one module-wide map, so they are
 * dropped after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { dropEarly, startEarly, takeEarly } from './early'
import { usePagedList } from './list'
import { useRecordDetail } from './detail'
import { fakeServer, json } from './test-fakes'

let restore = () => {}
afterEach(() => {
  dropEarly()
  restore()
})

function serve(answer: (path: string) => Response) {
  const server = fakeServer((call) => answer(call.path))
  restore = server.restore
  return server
}

/**
 * `resultOf` keeps the whole envelope only when `meta` is present, and the list reads `data` from
 * that envelope.
 */
const page = (ids: string[]) => ({ data: ids.map((id) => ({ id })), meta: { total: ids.length, per_page: 20 } })

// The two composables every list and detail screen stands on, each showing what it loaded.
const screens = {
  list: {
    path: '/rentals?page=1',
    // Getters, because the first load is still running when `open` returns.
    open: () => {
      const list = usePagedList<{ id: string }>((n) => `/rentals?page=${n}`)
      return { shown: () => list.items.map((item) => item.id), error: () => list.runner.error, load: () => list.load() }
    },
    answer: () => page(['r1', 'r2']),
    shown: ['r1', 'r2'],
  },
  detail: {
    path: '/rentals/r1',
    open: () => {
      const detail = useRecordDetail<{ id: string; actions: string[] }>(() => '/rentals/r1')
      return { shown: () => detail.record?.id, error: () => detail.loader.error, load: () => detail.load() }
    },
    answer: () => ({ data: { id: 'r1', actions: [] } }),
    shown: 'r1',
  },
}

describe.each(Object.entries(screens))('the %s screen takes the answer its navigation started', (_name, screen) => {
  it('once: its first load sends nothing of its own, the next one asks the server anew', async () => {
    const server = serve(() => json(200, screen.answer()))
    startEarly([screen.path])
    const opened = screen.open()
    await flushPromises()
    expect(opened.shown()).toEqual(screen.shown)
    expect(server.paths()).toEqual([`GET ${screen.path}`])

    // The second load goes straight to `request`, so the same path appears twice.
    await opened.load()
    expect(server.paths()).toEqual([`GET ${screen.path}`, `GET ${screen.path}`])
  })

  it('not for another path: the screen asks for its own, the other answer stays unclaimed', async () => {
    const server = serve(() => json(200, screen.answer()))
    startEarly(['/rentals?page=2'])
    const opened = screen.open()
    await flushPromises()
    expect(opened.shown()).toEqual(screen.shown)
    expect(server.paths()).toEqual(['GET /rentals?page=2', `GET ${screen.path}`])
  })

  // `own` must settle and its server be restored first, since the second `serve` overwrites
  // `restore`.
  it('its failure reaches the screen as the screen’s own request would', async () => {
    const refusal = () => json(403, { error: { code: 'FORBIDDEN', message: 'Not yours' } })
    serve(refusal)
    const own = screen.open()
    await flushPromises()
    restore()

    serve(refusal)
    startEarly([screen.path])
    const taken = screen.open()
    await flushPromises()
    expect(taken.error()).toBe('Not yours')
    expect(taken.error()).toBe(own.error())
  })

  // Dropping forgets the answer but does not recall the GET already sent, hence two requests for
  // one path.
  it('not after the answer was dropped (a new navigation, a rebuild)', async () => {
    const server = serve(() => json(200, screen.answer()))
    startEarly([screen.path])
    dropEarly()
    screen.open()
    await flushPromises()
    expect(server.paths()).toEqual([`GET ${screen.path}`, `GET ${screen.path}`])
  })
})

describe('answers started for a navigation', () => {
  // Starting `/c` clears `/a` and `/b`; taking `/c` removes it, so a second take finds nothing.
  it('a new start replaces what the last one held, and each is handed over only once', async () => {
    serve(() => json(200, page([])))
    startEarly(['/a', '/b'])
    startEarly(['/c'])
    expect(takeEarly('/a')).toBeUndefined()
    expect(takeEarly('/c')).toBeInstanceOf(Promise)
    expect(takeEarly('/c')).toBeUndefined()
  })
})
