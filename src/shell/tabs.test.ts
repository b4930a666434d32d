import { describe, expect, it } from 'vitest'
import type { AccountStatus, Role, User } from '@/core/session'
import { badgeText, rootRoutes, screensAhead, tabsFor } from './tabs'

/**
 * The defaults describe an active user with a confirmed e-mail, so a row names just what departs
 * from that.
 */
function person(role: Role, status: AccountStatus = 'active', emailVerified = true): User {
  return {
    id: '01J0ABCDEFGHJKMNPQRSTVWXYZ',
    name: 'Amna',
    email: 'amna@demo.test',
    phone: null,
    role,
    status,
    email_verified: emailVerified,
    organization_type: null,
    status_reason: null,
    two_step: false,
  }
}

describe('tab sets', () => {
  // Being active takes more than the status: an organisation whose status is `active` but whose
  // e-mail is unconfirmed falls back to `home` and `account`, like a pending or suspended user.
  // Staff roles and visitors both get an empty bar.
  it.each<[string, User | null, string[], string[]]>([
    ['organisation', person('organization'), ['home', 'requests', 'notifications', 'account'], ['home', 'clipboard-list', 'bell', 'user']],
    ['vehicle partner', person('vehicle_partner'), ['my-vehicles', 'bookings', 'notifications', 'account'], ['car', 'clipboard-list', 'bell', 'user']],
    ['driver', person('driver'), ['available', 'orders', 'notifications', 'account'], ['map-pin', 'truck', 'bell', 'user']],
    ['supplier', person('supplier'), ['quotes', 'my-catalog', 'notifications', 'account'], ['clipboard-list', 'package', 'bell', 'user']],
    ['admin', person('admin'), [], []],
    ['employee', person('employee'), [], []],
    ['pending driver', person('driver', 'pending'), ['home', 'account'], ['home', 'user']],
    ['suspended supplier', person('supplier', 'suspended'), ['home', 'account'], ['home', 'user']],
    ['organisation with unconfirmed e-mail', person('organization', 'active', false), ['home', 'account'], ['home', 'user']],
    ['visitor', null, [], []],
  ])('%s', (_, who, names, icons) => {
    const tabs = tabsFor(who)
    expect(tabs.map((tab) => tab.name)).toEqual(names)
    expect(tabs.map((tab) => tab.icon)).toEqual(icons)
  })

  it.each<[string, User | null, string[]]>([
    ['a signed-in user: the tabs', person('supplier'), ['quotes', 'my-catalog', 'notifications', 'account']],
    ['a visitor: sign-in only', null, ['login']],
  ])('root screens of %s', (_, who, roots) => {
    expect(rootRoutes(who)).toEqual(roots)
  })
})

describe('unread badge', () => {
  // 99 is the last count written as a number and 100 becomes `99+`; zero and below give the empty
  // text.
  it.each([
    [0, ''],
    [-1, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('%i unread shows "%s"', (count, text) => {
    expect(badgeText(count)).toBe(text)
  })
})

describe('screensAhead', () => {
  it.each<[string, User | null, string[]]>([
    ['organisation: its tabs, then the lists its home and requests lead to', person('organization'), ['home', 'requests', 'notifications', 'account', 'orders', 'payments', 'bookings', 'fleet', 'quotes', 'solutions']],
    ['driver: its tabs', person('driver'), ['available', 'orders', 'notifications', 'account']],
    ['pending organisation: its two tabs only', person('organization', 'pending'), ['home', 'account']],
    ['visitor: nothing', null, []],
  ])('%s', (_, user, names) => {
    expect(screensAhead(user)).toEqual(names)
  })
})
