/*
 * Checks the functions that turn the server's dashboard answer into what the screen draws. Group
 * answers go through groupsOf first, and the resulting groups are handed to choosePie, ringItems
 * or trendTitle, while figuresOf takes the tiles and money sums directly. Nothing is mocked, so
 * the labels come from the real catalogue in whichever locale is set.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setLocale, t } from '@/i18n'
import { choosePie, figuresOf, groupsOf, ringItems, trendTitle } from './figures'

// Labels are translated at the moment of the call, so English has to be set before each case or
// the literal titles below would not match.
beforeEach(() => setLocale('en'))

describe('groups', () => {
  it('totals every status sent, counts the done ones, and lists the fixed statuses in order', () => {
    // lost_in_transit is not a drawn status: it counts towards the total (10 + 2 + 3 + 4 = 19) but
    // gets no item, so the items add up to only 15.
    const [shipments] = groupsOf({ shipments: { delivered: 10, cancelled: 2, taken: 3, lost_in_transit: 4 } })
    expect(shipments).toMatchObject({ key: 'shipments', label: 'Shipments', total: 19, done: 10 })
    expect(shipments.items.map((i) => [i.status, i.value])).toEqual([
      ['pending_payment', 0],
      ['available', 0],
      ['taken', 3],
      ['processing', 0],
      ['shipped', 0],
      ['delivered', 10],
      ['cancelled', 2],
    ])
    expect(shipments.items[2].label).toBe(t('orders.status.taken'))
  })

  it.each([
    ['bookings', 'completed', 'rental.status.'],
    ['fleet', 'approved', 'fleet.status.'],
    ['quotes', 'awarded', 'quotes.status.'],
    ['solutions', 'completed', 'solutions.status.'],
    ['vehicles', 'approved', 'rental.approval.'],
    ['vehicle_bookings', 'completed', 'rental.status.'],
    ['my_quotes', 'awarded', 'quotes.quoteStatus.'],
  ])('%s counts %s as done and labels with %s', (key, doneStatus, prefix) => {
    // "other" is in no rule's list, so it raises the total to 2 + 5 = 7 and leaves the done count
    // at 2.
    const [group] = groupsOf({ [key]: { [doneStatus]: 2, other: 5 } })
    expect(group.done).toBe(2)
    expect(group.total).toBe(7)
    expect(group.items.find((i) => i.status === doneStatus)?.label).toBe(t(prefix + doneStatus))
  })

  it('keeps the answer order, draws accounts by kind with nothing done, and skips unknown kinds', () => {
    // gadgets has no entry in groupRules and is dropped. The rule for accounts has an empty done
    // list, so its count stays at the starting 0.
    const groups = groupsOf({ accounts: { company: 2, driver: 5 }, gadgets: { x: 1 }, fleet: { pending: 1 } })
    expect(groups.map((g) => g.key)).toEqual(['accounts', 'fleet'])
    expect(groups[0].done).toBe(0)
    expect(groups[0].items.map((i) => i.label)).toEqual(
      ['company', 'admin', 'employee', 'organization', 'vehicle_partner', 'driver', 'supplier'].map((k) => t(`roles.${k}`)),
    )
  })
})

describe('pie choice', () => {
  it('splits a driver’s shipments into completed, in progress and cancelled', () => {
    // In progress is what remains of the total: 15 - 10 delivered - 2 cancelled = 3, here the
    // taken one and the two shipped.
    const groups = groupsOf({ shipments: { delivered: 10, cancelled: 2, taken: 1, shipped: 2 } })
    expect(choosePie(groups)).toEqual({
      title: 'Shipments: how they split',
      items: [
        { label: 'Completed', value: 10 },
        { label: 'In progress', value: 3 },
        { label: 'Cancelled or closed', value: 2 },
      ],
    })
    expect(ringItems(groups)).toEqual([{ label: 'Shipments', done: 10, total: 15 }])
  })

  it('compares services when both shipments and bookings are there, at most five of them', () => {
    // Accounts are left out before the cut to five, so they use up no slice. Six groups remain,
    // and vehicles, the last in the answer, falls off.
    const groups = groupsOf({
      accounts: { driver: 100 },
      fleet: { pending: 1 },
      bookings: { requested: 2, cancelled: 1 },
      quotes: { open: 4 },
      solutions: { offered: 5 },
      shipments: { delivered: 6 },
      vehicles: { approved: 7 },
    })
    expect(choosePie(groups)).toEqual({
      title: 'Requests by service',
      items: [
        { label: 'Corporate fleet', value: 1 },
        { label: 'Bookings', value: 3 },
        { label: 'Price requests', value: 4 },
        { label: 'End-to-end', value: 5 },
        { label: 'Shipments', value: 6 },
      ],
    })
  })

  it('otherwise splits the first chartable group by its statuses', () => {
    // Accounts come first but cannot be charted, so vehicles lead. Shipments without bookings do
    // not bring up the comparison by service. The slices follow the rule's status order, not the
    // answer's.
    const pie = choosePie(groupsOf({ accounts: { driver: 3 }, vehicles: { approved: 2, under_review: 1 }, shipments: { taken: 1 } }))
    expect(pie?.title).toBe('My vehicles: how they split')
    expect(pie?.items).toEqual([
      { label: t('rental.approval.under_review'), value: 1 },
      { label: t('rental.approval.approved'), value: 2 },
      { label: t('rental.approval.rejected'), value: 0 },
    ])
  })

  it.each([
    ['no groups', {}],
    ['only accounts', { accounts: { driver: 3 } }],
  ])('has no pie and no rings with %s', (_case, answer) => {
    const groups = groupsOf(answer)
    expect(choosePie(groups)).toBeNull()
    expect(ringItems(groups)).toEqual([])
  })
})

describe('titles and figure cards', () => {
  // Empty records are enough here, because the title depends only on whether an accounts group is
  // present.
  it.each([
    [{ accounts: {} }, 'New accounts per month'],
    [{ shipments: {} }, 'New requests per month'],
    [{}, 'New requests per month'],
  ])('titles the months of %j "%s"', (answer, title) => {
    expect(trendTitle(groupsOf(answer))).toBe(title)
  })

  it('shows the tiles in the answer order, then the money sums', () => {
    const figures = figuresOf({
      tiles: { offers_waiting: 1, bills_to_pay: 3 },
      money: [
        { key: 'due', currency: 'SDG', amount: '12500.5' },
        { key: 'spent', currency: 'USD', amount: '40' },
      ],
    })
    // A fraction is shown with two digits and a whole amount with none. The gap before the
    // currency is a no-break space, which an ordinary space would not equal.
    expect(figures.map((f) => [f.value, f.label])).toEqual([
      ['1', 'Offers waiting for you'],
      ['3', 'Bills to pay'],
      ['12,500.50\u00a0SDG', 'To pay'],
      ['40\u00a0USD', 'Paid so far'],
    ])
  })

  it('shows no cards for an answer without tiles or money', () => {
    expect(figuresOf({ tiles: {}, money: [] })).toEqual([])
  })
})
