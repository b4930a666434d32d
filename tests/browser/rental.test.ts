/*
 * Walks through renting in a real browser against a started app: finding and booking a vehicle,
 * paying, handing over and taking back, and an owner's work on the vehicles offered. A test acts
 * as one person on the page and plays the other side, such as staff confirming a payment, through
 * the API. All tests share one app, its data and the staff token, so their order matters. One test
 * moves the server's clock past a payment deadline and has to renew that token, and the last one
 * moves the clock again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { BookingRecord, OwnVehicleRecord, VehicleRecord } from '../../src/domain/rental/records'
import { rentalTexts } from '../../server/areas/rental/texts'
import { expectAccessible, messages, pdfFile, photoFile, poll, signIn, startApp, type AppUnderTest, type Lang } from './harness'

let app: AppUnderTest
/**
 * Shared by all tests and replaced after the clock jump in the expiry test. Read it when it is
 * needed; a copy taken earlier would no longer be accepted.
 */
let staffToken: string

beforeAll(async () => {
  app = await startApp()
  staffToken = await app.signInToken('employee@demo.test')
})

afterAll(async () => {
  await app?.close()
})

async function signedIn(email: string, lang: Lang): Promise<Page> {
  const page = await app.newPage()
  await signIn(page, app.url, lang, email)
  return page
}

/**
 * Finds a demo vehicle's record, mostly for its id, which the tests need for addresses and
 * requests. The search may return more than one vehicle, so the plate must match exactly, and an
 * unknown plate throws here instead of failing later as an undefined id.
 */
async function vehicleByPlate(plate: string): Promise<OwnVehicleRecord> {
  const res = await app.api<{ data: OwnVehicleRecord[] }>('GET', `/vehicles?q=${encodeURIComponent(plate)}`, undefined, staffToken)
  const found = res.body.data.find((v) => v.plate === plate)
  if (!found) throw new Error(`no vehicle ${plate}`)
  return found
}

/**
 * Reads a booking as the holder of the given token sees it. The token is a parameter because one
 * made before a clock jump has run out.
 */
async function bookingOf(id: string, token: string): Promise<BookingRecord> {
  const res = await app.api<{ data: BookingRecord }>('GET', `/rentals/${id}`, undefined, token)
  expect(res.status).toBe(200)
  return res.body.data
}

/** The Khartoum date `days` from today. */
const khartoumDay = (days: number) => new Date(Date.now() + 2 * 3600_000 + days * 86400_000).toISOString().slice(0, 10)

const PDF = pdfFile().buffer

const photo = (page: Page, name: string) => photoFile(page, 1600, 1000, name)

/**
 * Takes the vehicle ids from the last part of each card's link, in the order shown. It doesn't
 * wait: with no cards on the page yet it gives an empty list, which is why callers poll it or wait
 * for a card first.
 */
const cardIds = (page: Page) =>
  page.locator('.vehicle-card').evaluateAll((links) => links.map((a) => (a as HTMLAnchorElement).pathname.split('/').pop()))

describe('renting in Arabic', () => {
  const lang: Lang = 'ar'
  const m = messages[lang]

  it('browses the catalogue with a filter', async () => {
    const page = await signedIn('org@demo.test', lang)
    await page.goto(`${app.url}/ar/vehicles`)
    await page.locator('.vehicle-card').first().waitFor()
    const truck = await vehicleByPlate('OM 1120')
    expect(await cardIds(page)).toContain(truck.id)
    await expectAccessible(page)

    // The wait is set up before the choice is made and awaited after it; the other way round, a
    // quick request could be gone before anyone listened.
    const loads = page.waitForRequest((r) => r.url().includes('/public/vehicles?') && r.url().includes('type=truck'))
    await page.getByLabel(m.rental.type).selectOption('truck')
    // The whole query is compared, so a filter left empty must not be sent along, and choosing a
    // type must ask for page 1.
    expect(new URL((await loads).url()).searchParams.toString()).toBe('page=1&per_page=12&type=truck')
    await poll(() => cardIds(page)).toEqual([truck.id])
    await expect(page.locator('.vehicle-card').innerText()).resolves.toContain(`${m.rental.types.truck} · 2015`)

    // No truck is offered at 100 or less, so this price empties the list and brings up the text
    // for no results.
    await page.getByLabel(m.rental.maxPrice).fill('100')
    await page.getByLabel(m.rental.maxPrice).press('Enter')
    await page.getByText(m.rental.noneFound).waitFor()
  })

  it('shows the stored copy of a page seen before when the network is gone', async () => {
    const page = await signedIn('org@demo.test', lang)
    await page.goto(`${app.url}/ar/vehicles`)
    await page.locator('.vehicle-card').first().waitFor()
    const truck = await vehicleByPlate('OM 1120')
    // Choosing trucks once while online stores that answer. Going back to all types matters as
    // well: the list then has more than one card, so the single truck seen offline must come from
    // the stored copy and not from a list that never changed.
    await page.getByLabel(m.rental.type).selectOption('truck')
    await poll(() => cardIds(page)).toEqual([truck.id])
    await page.getByLabel(m.rental.type).selectOption('')
    await poll(() => cardIds(page).then((ids) => ids.length)).toBeGreaterThan(1)

    await page.context().setOffline(true)
    await page.getByLabel(m.rental.type).selectOption('truck')
    await poll(() => cardIds(page)).toEqual([truck.id])
    // The banner's text up to the time is enough; the time itself depends on when the copy was
    // stored.
    await poll(() => page.locator('.status-banner').innerText()).toContain(m.app.stale.split('{time}')[0].trim())
    // A page never seen says that the network is gone, and the cards shown stay.
    await page.getByLabel(m.rental.rentBy).selectOption('month')
    await page.locator('.alert-error').getByText(m.errors.offline).waitFor()
    expect(await cardIds(page)).toEqual([truck.id])
    await page.context().setOffline(false)
  })

  it('books a vehicle, shows the total the server charges, pays it and sees staff confirm it', async () => {
    const page = await signedIn('org@demo.test', lang)
    const salon = await vehicleByPlate('KH 2451')
    await page.goto(`${app.url}/ar/vehicles/${salon.id}`)
    await page.getByRole('heading', { name: m.rental.rent }).waitFor()
    // The seeded bookings of this vehicle are over: nothing shows as busy.
    expect(await page.getByText(m.rental.busy).count()).toBe(0)
    expect(await page.getByLabel(m.rental.rentBy).inputValue()).toBe('day')
    await expectAccessible(page)

    await page.getByLabel(m.rental.startDate).fill(khartoumDay(3))
    await page.getByLabel(m.rental.duration).fill('2')
    await page.getByLabel(m.rental.withDriver).check()
    // The total is read off the form before anything is sent and looked for again on the booking's
    // page, so the form's own sum must agree with what the server charged.
    const shown = await page.locator('.booking-form__total').innerText()
    const sent = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/rentals'))
    await page.getByRole('button', { name: m.rental.send }).click()
    const answer = (await (await sent).json()) as { data: BookingRecord }
    // Two days with a driver come to 66,000, which is 33,000 a day for vehicle and driver
    // together. Changing the demo prices changes this figure.
    expect(answer.data.total).toBe('66000.00')
    await page.waitForURL(`**/ar/bookings/${answer.data.id}`)
    await page.locator('.booking-summary__price').getByText(shown.trim()).waitFor()
    expect(await page.locator('.rental-detail__head .chip').innerText()).toBe(m.rental.status.requested)
    // The deadline is the booking's wording, with its date and time.
    await page.locator('.payment-box').getByText(m.rental.payBefore.split('{date}')[1].trim()).waitFor()
    await expectAccessible(page)

    await page.getByLabel(m.orders.receipt).setInputFiles({ name: 'receipt.pdf', mimeType: 'application/pdf', buffer: PDF })
    await page.getByRole('button', { name: m.orders.upload }).click()
    await page.locator('.payment-box .chip').getByText(m.orders.charge.processing).waitFor()

    const waiting = await app.api<{ data: { id: string; charge_id: string }[] }>('GET', '/payments?status=uploaded&per_page=100', undefined, staffToken)
    // Other uploads may be waiting for staff too, so the payment is picked by the charge of this
    // booking.
    const receipt = waiting.body.data.find((p) => p.charge_id === answer.data.charge?.id)
    expect((await app.api('POST', `/payments/${receipt?.id}/confirm`, {}, staffToken)).status).toBe(200)
    // Staff confirmed the payment outside this page, so it is loaded again to show the new state.
    await page.reload()
    await poll(() => page.locator('.rental-detail__head .chip').innerText()).toBe(m.rental.status.confirmed)
    // Two entries are expected, the request and its confirmation; the upload of the receipt adds
    // none.
    expect(await page.locator('.status-history li').count()).toBe(2)
  })

  it('gives one of two simultaneous requests for the same period the booking, and shows the other the reason', async () => {
    const [first, second] = await Promise.all([signedIn('org@demo.test', lang), signedIn('company@demo.test', lang)])
    const truck = await vehicleByPlate('OM 1120')
    // Both forms are filled in before either is sent. If the second were opened after the first
    // was booked, it would already show the period as busy and there would be no race to test.
    for (const page of [first, second]) {
      await page.goto(`${app.url}/ar/vehicles/${truck.id}`)
      await page.getByLabel(m.rental.startDate).fill(khartoumDay(30))
      await page.getByLabel(m.rental.duration).fill('3')
    }
    await Promise.all([first, second].map((page) => page.getByRole('button', { name: m.rental.send }).click()))

    // The Arabic sentence is written out in full and compared as a whole, so a change to its
    // wording has to be made here as well.
    const overlap = 'المركبة محجوزة في جزء من هذه الفترة. اختر بداية أخرى أو مدة أقصر.'
    // Either account may win, so the test counts outcomes instead of naming a winner. It waits
    // until exactly one page has moved to a booking and one form shows an error; two bookings for
    // the same days would give 2 and 0 and never match.
    await poll(async () => {
      const booked = [first, second].filter((p) => /\/bookings\/\w+$/.test(p.url())).length
      const refused = (await Promise.all([first, second].map((p) => p.locator('.booking-form .alert-error').count()))).reduce((a, b) => a + b)
      return [booked, refused]
    }).toEqual([1, 1])
    const loser = /\/bookings\//.test(first.url()) ? second : first
    expect(await loser.locator('.booking-form .alert-error').innerText()).toBe(overlap)
    // Reloaded, the loser's form shows the winner's period as busy.
    await loser.reload()
    await loser.getByText(m.rental.busy).waitFor()
  })

  it('lets the owner hand the vehicle over and take it back, and shows the owner the earning', async () => {
    const page = await signedIn('partner@demo.test', lang)
    await page.goto(`${app.url}/ar/bookings`)
    await page.locator('.booking-card').first().waitFor()
    const confirmed = page.locator('.booking-card', { hasText: m.rental.status.confirmed }).first()
    await expect(confirmed.innerText()).resolves.toContain(m.rental.yourVehicle)
    await expectAccessible(page)
    await confirmed.click()
    await page.getByRole('button', { name: m.rental.handOver }).click()
    await poll(() => page.locator('.rental-detail__head .chip').innerText()).toBe(m.rental.status.active)
    await page.getByRole('button', { name: m.rental.returned }).click()
    await poll(() => page.locator('.rental-detail__head .chip').innerText()).toBe(m.rental.status.completed)
    // A completed booking has no step left to take, so the owner must see no actions at all.
    expect(await page.locator('.rental-detail .actions').count()).toBe(0)
    // The number and the net amount are read before leaving the booking, since they are needed to
    // find its row among the earnings and to compare the two amounts.
    const number = (await page.locator('.rental-detail__head h1').innerText()).trim()
    const net = await page.locator('.booking-summary strong').last().innerText()

    await page.goto(`${app.url}/ar/earnings`)
    const row = page.locator('.earnings-table tbody tr', { hasText: number })
    await row.waitFor()
    expect(net).toContain((await row.locator('strong').innerText()).trim())

    // The dashboard counts the owner's vehicles and what is still open on the owner's side.
    await page.goto(`${app.url}/ar/account`)
    const tile = page.locator('.dashboard__figure', { hasText: m.mine.tiles.vehicles })
    await tile.waitFor()
    // The owner has seven vehicles at this point. A later test adds another, so moving that one
    // ahead of this would change the count.
    expect(Number(await tile.locator('.dashboard__number').innerText())).toBe(7)
    await page.locator('.dashboard__figure', { hasText: m.mine.tiles.open_bookings }).waitFor()
  })

  // A second run (CI retries a test that timed out) books a period of its own: the first run's is taken.
  let expiryRuns = 0
  it('cancels an unpaid booking when its deadline passes, reads it as not paid in time and frees its period', async () => {
    const page = await signedIn('org@demo.test', lang)
    const token = await app.signInToken('org@demo.test')
    const bus = await vehicleByPlate('GZ 3307')
    // Each run takes two days of its own: days 40 and 41 the first time, 43 and 44 the second. The
    // counter goes up before the request is sent, so a run that fails anywhere after this line has
    // still used up its period.
    const body = { vehicle_id: bus.id, unit: 'day', start_at: khartoumDay(40 + 3 * expiryRuns++), duration: 2 }
    const made = await app.api<{ data: BookingRecord }>('POST', '/rentals', body, token)
    expect(made.status).toBe(201)
    // While the first booking waits for payment its period is held, so another account asking for
    // the same days gets a conflict. The same request is repeated at the end, when it must
    // succeed.
    expect((await app.api('POST', '/rentals', body, await app.signInToken('company@demo.test'))).status).toBe(409)

    // Twenty-five hours, or 90,000 seconds, take the server past the booking's deadline without
    // any real waiting. The clock stays moved for every test after this one.
    expect((await app.api('POST', '/dev/clock', { advance_seconds: 25 * 3600 })).status).toBeLessThan(300)
    // Tokens made before the jump have run out.
    staffToken = await app.signInToken('employee@demo.test')
    await page.goto(`${app.url}/ar/bookings/${made.body.data.id}`)
    await poll(() => page.locator('.rental-detail__head .chip').innerText()).toBe(m.rental.status.cancelled)
    await expect(page.locator('.status-history li').last().innerText()).resolves.toContain(`${m.rental.status.cancelled}: ${m.rental.expired}`)
    // With the booking cancelled there must be no way left to send a receipt for it, and the
    // charge checked next is void to match.
    expect(await page.getByRole('button', { name: m.orders.upload }).count()).toBe(0)
    expect((await bookingOf(made.body.data.id, await app.signInToken('org@demo.test'))).charge?.status).toBe('void')
    // The body that was refused before the deadline now goes through, which proves that the period
    // was really freed and not only that the label changed.
    const again = await app.api('POST', '/rentals', body, await app.signInToken('company@demo.test'))
    expect(again.status).toBe(201)
  })
})

describe("an owner's vehicle in English", () => {
  const lang: Lang = 'en'
  const m = messages[lang]

  it('is added with photo and licence, approved by staff, sent back to review by a new plate, and paused out of the catalogue', async () => {
    const page = await signedIn('partner@demo.test', lang)
    await page.goto(`${app.url}/en/my-vehicles/new`)
    await page.getByLabel(m.rental.plate).waitFor()
    await expectAccessible(page)
    await page.getByLabel(m.rental.type).selectOption('mini_bus')
    // Lower case and a double space are typed on purpose: the form must later show the plate
    // tidied up as KH 4242 B.
    await page.getByLabel(m.rental.plate).fill('kh  4242 b')
    await page.getByLabel(m.rental.city).selectOption({ label: 'Khartoum' })
    await page.getByLabel(m.rental.units.day).fill('12.50')
    await page.getByLabel(m.rental.photo).setInputFiles(await photo(page, 'bus.jpg'))
    await page.getByLabel(m.rental.licence).setInputFiles({ name: 'licence.pdf', mimeType: 'application/pdf', buffer: PDF })
    const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/vehicles'))
    await page.getByRole('button', { name: m.admin.save }).click()
    // A year left empty must go out as null, not as an empty text, and the price typed as 12.50 as
    // the number 12.5.
    expect((await sent).postDataJSON()).toMatchObject({ year: null, prices: [{ unit: 'day', price: 12.5 }] })
    // A new vehicle's id has 26 characters, so the pattern can't be met by the address of the
    // empty form, which ends in new.
    await page.waitForURL(/\/en\/my-vehicles\/\w{26}$/)
    const id = page.url().split('/').pop() as string
    await page.getByText(m.rental.saved).waitFor()
    await poll(() => page.getByLabel(m.rental.plate).inputValue()).toBe('KH 4242 B')
    expect(await page.locator('.vehicle-header .chip').first().innerText()).toBe(m.rental.approval.under_review)
    // Back does not return to an empty new-vehicle form.
    await page.goBack()
    expect(page.url()).not.toContain('/my-vehicles/new')
    // The list loads (an earlier test moved the server's clock, so it may renew the sign-in first);
    // leaving the page in the middle of that renewal would lose the renewed sign-in.
    await page.waitForLoadState('networkidle')

    // Approval is done by staff through the API, and the owner's page knows nothing of it until it
    // is opened again below.
    expect((await app.api('POST', `/vehicles/${id}/approve`, { driver_prices: { day: 2 } }, staffToken)).status).toBe(200)
    const listed = await app.api<{ data: VehicleRecord[] }>('GET', '/public/vehicles?type=mini_bus')
    expect(listed.body.data.map((v) => v.id)).toContain(id)

    await page.goto(`${app.url}/en/my-vehicles/${id}`)
    await page.getByText(m.rental.recheck).waitFor()
    await page.getByLabel(m.rental.plate).fill('KH 4243 B')
    const patched = page.waitForRequest((r) => r.method() === 'PATCH')
    await page.getByRole('button', { name: m.admin.save }).click()
    // No file is chosen this time, yet the change must carry the ids of the photo and the licence
    // already stored, so that a new plate doesn't go out without them.
    expect((await patched).postDataJSON()).toMatchObject({ photo_file_id: expect.any(String), licence_file_id: expect.any(String) })
    await poll(() => page.locator('.vehicle-header .chip').first().innerText()).toBe(m.rental.approval.under_review)
    // The new plate had put the vehicle back under review, so it is approved a second time before
    // pausing is tried. The page is then reloaded to see that approval.
    expect((await app.api('POST', `/vehicles/${id}/approve`, {}, staffToken)).status).toBe(200)

    await page.reload()
    await page.getByRole('button', { name: m.rental.pause }).click()
    // The button to resume takes the place of the one to pause, so its appearance tells that the
    // change has been accepted.
    await page.getByRole('button', { name: m.rental.resume }).waitFor()
    await page.locator('.vehicle-header').getByText(m.rental.paused).waitFor()
    await page.goto(`${app.url}/en/vehicles`)
    await page.getByLabel(m.rental.type).selectOption('mini_bus')
    await poll(() => cardIds(page)).not.toContain(id)

    await page.goto(`${app.url}/en/my-vehicles`)
    const card = page.locator('.own-vehicle-card', { hasText: 'KH 4243 B' })
    await expect(card.innerText()).resolves.toContain(m.rental.paused)
    await expectAccessible(page)
    await card.click()
    await page.getByRole('button', { name: m.rental.resume }).click()
    await page.getByRole('button', { name: m.rental.pause }).waitFor()
    await page.goto(`${app.url}/en/vehicles`)
    await page.getByLabel(m.rental.type).selectOption('mini_bus')
    // Resuming is enough to bring the vehicle back into the catalogue: no approval takes place
    // between the pause and this check.
    await poll(() => cardIds(page)).toContain(id)
  })

  it('opens the list on rejected vehicles from the address, with the reason on the form', async () => {
    const page = await signedIn('partner@demo.test', lang)
    await page.goto(`${app.url}/en/my-vehicles?approval=rejected`)
    await page.locator('.own-vehicle-card').first().waitFor()
    expect(await page.getByLabel(m.admin.state).inputValue()).toBe('rejected')
    // This counts on the owner having one rejected vehicle so far. A test that rejects another of
    // this owner's vehicles belongs after this one, as the next test does.
    expect(await page.locator('.own-vehicle-card').count()).toBe(1)
    await page.locator('.own-vehicle-card').click()
    await page.getByText(`${m.orders.reason}:`).waitFor()
    // The notice about a new check is shown on an approved vehicle, as the test above sees; on a
    // rejected one it must not appear.
    expect(await page.getByText(m.rental.recheck).count()).toBe(0)
  })

  it('wraps a long unbroken rejection reason on a phone instead of widening the page', async () => {
    const truck = await vehicleByPlate('BH 5566')
    const reason = 'Thelicencephotoisblurredandthenumberscannotberead'.repeat(4)
    expect((await app.api('POST', `/vehicles/${truck.id}/reject`, { reason }, staffToken)).status).toBe(200)
    const page = await signedIn('partner@demo.test', lang)
    await page.setViewportSize({ width: 360, height: 800 })
    await page.goto(`${app.url}/en/my-vehicles/${truck.id}`)
    await page.getByText(reason).waitFor()
    // If the text did not wrap, the document would become wider than the screen and its scroll
    // width would pass 360.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360)
  })

  it('shows a supplier the vehicle with the notice instead of the form, and asks for no busy periods', async () => {
    const page = await signedIn('supplier@demo.test', lang)
    const asked: string[] = []
    // Listening starts before the page opens, so a question about busy periods sent during loading
    // is caught. The list is checked only after the notice and the prices are on the page.
    page.on('request', (r) => {
      if (r.url().includes('/availability')) asked.push(r.url())
    })
    const bus = await vehicleByPlate('GZ 3307')
    await page.goto(`${app.url}/en/vehicles/${bus.id}`)
    await page.getByText(m.rental.organizationsOnly).waitFor()
    expect(await page.getByText(`${m.rental.driverPrice}:`).count()).toBe(2)
    expect(asked).toEqual([])
    await expectAccessible(page)
  })
})

describe('the time to pay before a booking starts, in English', () => {
  const en = messages.en
  /** A Khartoum date and time some minutes from now, as the date and time inputs take them. */
  const khartoumIn = (minutes: number, from = Date.now()) => {
    // Rounds up to a whole minute, so the start is never closer than asked, then adds Khartoum's
    // two hours and reads the result as if it were UTC. From 10:00:20 UTC, 35 minutes on is
    // 10:35:20, which becomes 10:36 and gives 12:36 as the time.
    const local = new Date(Math.ceil((from + minutes * 60_000) / 60_000) * 60_000 + 2 * 3600_000).toISOString()
    return { date: local.slice(0, 10), time: local.slice(11, 16) }
  }

  it('starts a day booking on the first day it can be paid before', async () => {
    const page = await signedIn('org@demo.test', 'en')
    const salon = await vehicleByPlate('KH 2451')
    await page.goto(`${app.url}/en/vehicles/${salon.id}`)
    const date = page.getByLabel(en.rental.startDate)
    await date.waitFor()
    expect(await page.getByLabel(en.rental.rentBy).inputValue()).toBe('day')
    const first = await date.getAttribute('min')
    // The field must open on its own lower limit, so a person who changes nothing has a day that
    // the form accepts.
    expect(await date.inputValue()).toBe(first)
    // Dates written year first sort as text in the order of the calendar, so a plain comparison
    // shows that the first day offered is later than today.
    expect(first! > khartoumDay(0)).toBe(true)
  })
  // Run last in this file: it moves the server's clock on.
  it('keeps the form from sending a start too close to pay before it, and shows the server’s refusal when the time ran out', async () => {
    const page = await signedIn('org@demo.test', 'en')
    const salon = await vehicleByPlate('KH 2451')
    await page.goto(`${app.url}/en/vehicles/${salon.id}`)
    await page.getByRole('heading', { name: en.rental.rent }).waitFor()
    await page.getByLabel(en.rental.rentBy).selectOption('hour')
    await page.getByText(en.rental.startRule).waitFor()
    // A day booking can no longer start today; the date field starts on the first day it can.
    const soon = khartoumIn(35)
    await page.getByLabel(en.rental.startDate).fill(soon.date)
    await page.getByLabel(en.rental.startTime).fill(soon.time)
    let posts = 0
    // Counts bookings sent from here on. The count has to stay at 0, which tells a start stopped
    // by the form from one refused by the server.
    page.on('request', (r) => r.method() === 'POST' && r.url().endsWith('/rentals') && posts++)
    await page.getByRole('button', { name: en.rental.send }).click()
    // Late in the evening the earliest start is on the next day, so the date is the field too early.
    const early = await Promise.all(
      [en.rental.startDate, en.rental.startTime].map((label) =>
        page.getByLabel(label).evaluate((input: HTMLInputElement) => input.validity.rangeUnderflow),
      ),
    )
    expect(early.some(Boolean)).toBe(true)
    expect(posts).toBe(0)
    await expectAccessible(page)

    // The form was opened a while ago: a start it allowed is now too soon for the server, which says why.
    const moved = await app.api<{ data: { now: string } }>('POST', '/dev/clock', { advance_seconds: 3600 })
    expect(moved.status).toBe(200)
    // Counted from the server's own time in the answer, since the clock of this process has not
    // moved. The start is about 150 minutes after the server's time before the jump, enough for
    // the open form, but only 90 minutes from its time now, which it refuses.
    const later = khartoumIn(90, Date.parse(moved.body.data.now))
    await page.getByLabel(en.rental.startDate).fill(later.date)
    await page.getByLabel(en.rental.startTime).fill(later.time)
    // The first answer may be 401 (the access token lapsed with the clock); the app renews it and sends again.
    const refused = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/rentals') && r.status() !== 401)
    await page.getByRole('button', { name: en.rental.send }).click()
    expect((await refused).status()).toBe(422)
    // The refusal shows in two places: the alert carries the server's own sentence, and the
    // message checked next is the app's wording for the same error at a field.
    await page.getByRole('alert').getByText(rentalTexts.tooSoon.en).waitFor()
    await page.getByText(en.errors.fields.too_soon).waitFor()
    await expectAccessible(page)
  })


})
