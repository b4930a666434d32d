/*
 * Checks the shared word sets against the lookups built on them: label keys, membership and the
 * order step that follows a status. It also inspects the module's own exports, so a new set left
 * out of valueSets fails here.
 */
import { describe, expect, it } from 'vitest'
import * as allValues from './values'
import {
  isOneOf,
  labelKey,
  nextStatusOf,
  orderStatuses,
  supplierQuoteStatusKey,
  valueSets,
} from './values'

describe('value sets', () => {
  // The list is compared in tuple order, so reordering the statuses fails as well.
  it('labels every value under its set prefix, a service by its name', () => {
    expect(orderStatuses.map((s) => labelKey('orderStatuses', s))).toEqual([
      'orders.status.pending_payment',
      'orders.status.available',
      'orders.status.taken',
      'orders.status.processing',
      'orders.status.shipped',
      'orders.status.delivered',
      'orders.status.cancelled',
    ])
    expect(labelKey('organizationTypes', 'company')).toBe('roles.company')
    expect(labelKey('deliveryCategories', 'pickup')).toBe('vehicles.pickup')
    expect(labelKey('serviceSlugs', 'end-to-end')).toBe('services.end-to-end.name')
    expect(supplierQuoteStatusKey('awarded', true)).toBe('quotes.quoteStatus.awarded')
    expect(supplierQuoteStatusKey('awarded', false)).toBe('quotes.staffStatus.awarded')
  })

  it('holds no word twice in any set', () => {
    for (const values of Object.values(valueSets)) expect(new Set(values).size).toBe(values.length)
  })

  it('names every exported set of words in valueSets, so each can be found by name', () => {
    // A part of a set (the statuses of an order under way) is not a set of its own.
    const parts = ['inProgressOrderStatuses']
    // A Set compares arrays by identity, so a copy with the same words would still count as
    // unnamed.
    const named = new Set<unknown>(Object.values(valueSets))
    // Keeps only exported arrays made up of strings; functions and the valueSets object itself
    // drop out.
    const unnamed = Object.entries(allValues)
      .filter(([name, value]) => Array.isArray(value) && value.every((v) => typeof v === 'string') && !parts.includes(name))
      .filter(([, value]) => !named.has(value))
      .map(([name]) => name)
    expect(unnamed).toEqual([])
  })

  it('knows set membership', () => {
    expect(isOneOf('rentalUnits', 'month')).toBe(true)
    expect(isOneOf('rentalUnits', 'week')).toBe(false)
    // An inherited property name must not pass as a word, as it could with an `in` check on an
    // object.
    expect(isOneOf('roles', 'toString')).toBe(false)
  })
})

describe('order steps', () => {
  // Null stands for no next step, at the end of the chain or outside it; constructor guards
  // against finding an inherited member.
  it.each([
    ['taken', 'processing'],
    ['processing', 'shipped'],
    ['shipped', 'delivered'],
    ['delivered', null],
    ['cancelled', null],
    ['pending_payment', null],
    ['available', null],
    ['constructor', null],
  ])('after %s comes %s', (from, to) => {
    expect(nextStatusOf(from)).toBe(to)
  })
})
