/*
 * Calls the order list and detail rules directly with tables of inputs and expected results,
 * without mounting a screen. In the tables, a row's first text is the test title and the rest
 * become arguments. The rules are plain functions, except that mapLink also depends on the mutable
 * ClientHooks and on a configured address, so the map group resets the hooks after each test and
 * reloads the module when it needs another address.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ClientHooks, resetClientHooks } from '@/core/hooks'
import { cardAmount, listQuery, mapLink, moneyLine, queryFlag, stepControls, type OrderMoney } from './orderRules'

// One table for both rules: the card shows an amount exactly when the detail shows a price or a pay.
const money: [string, OrderMoney, number | string | null, ReturnType<typeof moneyLine>][] = [
  ['a fee', { fee: 3500, earns: 2800 }, 3500, { kind: 'price', amount: 3500 }],
  ['a fee sent as text', { fee: '1250.50', earns: null }, '1250.50', { kind: 'price', amount: '1250.50' }],
  ["the driver's pay, no fee", { fee: null, earns: 2800 }, 2800, { kind: 'earn', amount: 2800 }],
  ['pay without a fee member', { earns: '900' }, '900', { kind: 'earn', amount: '900' }],
  ['an order of a solution', { fee: null, earns: null }, null, { kind: 'included' }],
  ['nothing at all', {}, null, { kind: 'included' }],
  ['a zero fee hides the pay', { fee: 0, earns: 2800 }, null, { kind: 'included' }],
  ['a zero fee written as text', { fee: '0.00', earns: 2800 }, null, { kind: 'included' }],
  ['a zero pay', { fee: null, earns: 0 }, null, { kind: 'included' }],
  ['an empty fee counts as absent', { fee: '', earns: 700 }, 700, { kind: 'earn', amount: 700 }],
]

describe('money on cards and on the detail', () => {
  // A fee that is present but zero still blocks the pay. With fee 0 and earns 2800, cardAmount
  // picks the 0, finds it zero and gives null, while moneyLine skips its price branch and then its
  // earn branch because a fee is present.
  it.each(money)('%s', (_case, order, card, line) => {
    expect(cardAmount(order)).toEqual(card)
    expect(moneyLine(order)).toEqual(line)
  })
})

describe('step controls', () => {
  // The closing buttons follow the rule's own fixed list, not the input: delete, cancel, release
  // comes back as release, cancel, delete. An advance from shipped gives null because its target
  // is not among the two statuses that have a button.
  it.each([
    ['taken, advance listed', ['advance', 'report', 'release'], 'taken', 'processing', ['release']],
    ['processing, advance listed', ['advance'], 'processing', 'shipped', []],
    ['shipped: advance has no button, the photo step does it', ['advance', 'deliver'], 'shipped', null, []],
    ['advance in a status with no next step', ['advance'], 'available', null, []],
    ['closing row in its fixed order', ['delete', 'cancel', 'release'], 'cancelled', null, ['release', 'cancel', 'delete']],
  ])('%s', (_case, actions, status, advance, closing) => {
    const controls = stepControls(actions, status)
    expect(controls.advance).toBe(advance)
    expect(controls.closing).toEqual(closing)
  })

  // In shipped, advance alone leads to no button, so it must not count as a control. An unknown
  // name such as pay adds nothing, and null is read as an empty list.
  it.each([
    [[], false],
    [null, false],
    [['take'], true],
    [['pay'], false],
    [['advance'], false],
    [['report'], true],
    [['cancel'], true],
  ] as const)('actions %j in status shipped show a section: %s', (actions, any) => {
    expect(stepControls(actions, 'shipped').any).toBe(any)
  })
})

describe('list query', () => {
  const base = { page: 1, q: '', status: '', reports: false, unclaimed: false }
  it.each([
    ['first page only', base, 'page=1'],
    ['search with spaces, before the status', { ...base, page: 2, q: ' Amna Osman ', status: 'taken' }, 'page=2&q=Amna+Osman&status=taken'],
    ['blank search is left out', { ...base, q: '   ' }, 'page=1'],
    ['symbols are encoded', { ...base, q: '#12&x' }, 'page=1&q=%2312%26x'],
    ['flags last, reports first', { ...base, unclaimed: true, reports: true, status: 'available' }, 'page=1&status=available&reports=1&unclaimed=1'],
  ])('%s', (_case, filter, query) => {
    expect(listQuery(filter)).toBe(query)
  })

  // Any non-empty text sets the flag, so '0' counts too. A repeated key arrives as an array, and
  // one non-empty text in it is enough.
  it.each([
    ['yes', true],
    ['0', true],
    ['', false],
    [null, false],
    [undefined, false],
    [[null, 'x'], true],
  ])('route value %j counts as set: %s', (value, set) => {
    expect(queryFlag(value)).toBe(set)
  })
})

describe('map link', () => {
  // ClientHooks is shared by the tests here, so a mapUrl left behind would win over the web map in
  // whichever test ran next.
  afterEach(() => resetClientHooks())

  it('goes to the web map at zoom 16 without a phone link builder', () => {
    expect(mapLink({ lat: 15.5, lng: 32.56 })).toBe('https://www.openstreetmap.org/?mlat=15.5&mlon=32.56#map=16/15.5/32.56')
  })

  it("uses the phone's link when the bridge supplies one", () => {
    ClientHooks.mapUrl = ({ lat, lng }) => `geo:${lat},${lng}?q=${lat},${lng}`
    expect(mapLink({ lat: 15.5, lng: 32.5 })).toBe('geo:15.5,32.5?q=15.5,32.5')
  })

  it('goes to the web map that the build names', async () => {
    // The copy of orderRules imported at the top is already bound to the real webMapUrl. Clearing
    // the module cache makes the dynamic import below evaluate it again, and doMock, which is not
    // hoisted, applies to that later import.
    vi.resetModules()
    vi.doMock('@/core/config', () => ({ webMapUrl: 'https://maps.example.sd/' }))
    try {
      const rules = await import('./orderRules')
      expect(rules.mapLink({ lat: 15.5, lng: 32.56 })).toBe('https://maps.example.sd/?mlat=15.5&mlon=32.56#map=16/15.5/32.56')
    } finally {
      // Runs even when the expectation fails, so the changed address does not reach later imports.
      vi.doUnmock('@/core/config')
    }
  })
})
