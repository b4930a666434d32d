/*
 * Checks which order counts as the driver's current job, and how `fetchBoard` loads and combines
 * its four lists. Each test passes its own `get` function, so it controls the timing, shape and
 * failure of the answers without a server.
 */
import { describe, expect, it } from 'vitest'
import { availablePath, currentJobOf, currentJobPath, fetchBoard, type CurrentJob } from './board'

/**
 * The number comes from the id's first letter, for example 84 for `T`, so each job differs in more
 * than its id.
 */
const job = (id: string, status: CurrentJob['status']): CurrentJob => ({
  id,
  number: id.charCodeAt(0),
  status,
  pickup: { lat: 15.5, lng: 32.5, address: 'Souq Arabi' },
  dropoff: { lat: 15.6, lng: 32.5, address: 'Bahri' },
})

const taken = job('T', 'taken')
const processing = job('P', 'processing')
const shipped = job('S', 'shipped')

describe('current job', () => {
  // The inner lists stand for taken, processing and shipped, in that order; position alone decides
  // which wins.
  it.each([
    ['nothing under way', [[], [], []], null],
    ['only a shipped one', [[], [], [shipped]], shipped],
    ['processing and shipped: processing wins', [[], [processing], [shipped]], processing],
    ['taken wins over the others', [[taken], [processing], [shipped]], taken],
  ] as const)('%s', (_case, byStatus, expected) => {
    expect(currentJobOf(byStatus)).toEqual(expected)
  })
})

describe('fetchBoard', () => {
  const paged = (data: unknown[]) => ({ data, meta: { total: data.length, per_page: 50, page: 1 } })

  it('asks for all four lists before any answer arrives, and reads the current job in status order', async () => {
    const asked: string[] = []
    const pending = new Map<string, (value: unknown) => void>()
    // Each promise stays open under its path until the test resolves it. Loading one list after
    // another would have asked for only the first path by the check below.
    const board = fetchBoard(
      (path) =>
        new Promise((resolve) => {
          asked.push(path)
          pending.set(path, resolve)
        }),
    )
    expect(asked).toEqual([
      availablePath,
      currentJobPath('taken'),
      currentJobPath('processing'),
      currentJobPath('shipped'),
    ])
    expect(availablePath).toBe('/delivery-orders/available?per_page=50')
    expect(currentJobPath('processing')).toBe('/delivery-orders?status=processing&per_page=1')

    // Answers arriving out of order still give the status order's first find.
    pending.get(currentJobPath('shipped'))!(paged([shipped]))
    pending.get(currentJobPath('processing'))!(paged([processing]))
    pending.get(currentJobPath('taken'))!(paged([]))
    pending.get(availablePath)!(paged([]))
    expect(await board).toEqual({ available: [], current: processing })
  })

  it('shows at most the first 50 waiting orders, from a paged or a bare list', async () => {
    // One row over the limit: A0 to A49 stay and A50 is cut, even though this bare list ignores
    // `per_page`.
    const many = Array.from({ length: 51 }, (_, n) => ({ id: `A${n}` }))
    const board = await fetchBoard(async (path) => (path === availablePath ? many : paged([])))
    expect(board.available).toHaveLength(50)
    expect(board.available.at(-1)).toEqual({ id: 'A49' })
    expect(board.current).toBeNull()
  })

  it('fails as a whole when any one list fails', async () => {
    const failure = new Error('refused')
    const board = fetchBoard(async (path) => {
      if (path === currentJobPath('shipped')) throw failure
      return paged([taken])
    })
    // `toBe` demands the very same error object, so wrapping it would fail, although the other
    // three lists answered.
    await expect(board).rejects.toBe(failure)
  })
})
