import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { QuoteRequestRecord } from '../../src/domain/procurement/records'
import { productPicture } from '../../server/areas/procurement/pictures'
import { expectAccessible, messages, poll, signIn, startApp, type AppUnderTest, type Lang } from './harness'

let app: AppUnderTest

beforeAll(async () => {
  app = await startApp()
})

afterAll(async () => {
  // When startApp throws, app is still undefined here; the optional call keeps that first error
  // from being joined by a second one.
  await app?.close()
})

const lang: Lang = 'ar'
const m = messages[lang]

async function signedIn(email: string): Promise<Page> {
  const page = await app.newPage()
  await signIn(page, app.url, lang, email)
  return page
}

async function userId(email: string, staffToken: string): Promise<string> {
  const res = await app.api<{ data: { id: string; email: string }[] }>('GET', `/users?q=${encodeURIComponent(email)}`, undefined, staffToken)
  // The search may return more than one account, so the exact address decides. With no match,
  // reading id throws and the test stops here.
  return res.body.data.find((u) => u.email === email)!.id
}

/**
 * allInnerTexts reads at once and gives an empty list when nothing is rendered yet, so callers
 * wrap it in poll wherever the page may still be changing.
 */
const chips = (page: Page) => page.locator('.quote-detail__head .chip').allInnerTexts()
const total = (page: Page) => page.locator('.answer-form__total strong').innerText()

it('an organisation asks for a quote, the invited supplier prices and updates it, staff award it, and both see the outcome', async () => {
  const staff = await app.signInToken('employee@demo.test')

  // The organisation fills two items and sends the request.
  const org = await signedIn('org@demo.test')
  await org.goto(`${app.url}/${lang}/quotes`)
  await org.locator('.quote-card').first().waitFor()
  await expectAccessible(org)
  await org.getByRole('link', { name: m.quotes.request }).click()
  await org.getByRole('heading', { name: m.quotes.request }).waitFor()
  // One row has no "Remove"; a second row brings it.
  expect(await org.getByRole('button', { name: m.quotes.remove }).count()).toBe(0)
  await org.getByLabel(m.quotes.item).fill('أرز')
  await org.getByLabel(m.quotes.quantity).fill('10')
  await org.getByLabel(m.quotes.unit).selectOption('package')
  await org.getByRole('button', { name: m.quotes.add }).click()
  await org.getByLabel(m.quotes.item).nth(1).fill('سكر')
  await org.getByLabel(m.quotes.quantity).nth(1).fill('2.5')
  await org.getByLabel(m.quotes.unit).nth(1).selectOption('kg')
  expect(await org.getByRole('button', { name: m.quotes.remove }).count()).toBe(2)
  // By keyboard: "Add item" puts the focus in the new row; removing that row hands it to the row before.
  await org.getByRole('button', { name: m.quotes.add }).press('Enter')
  await org.keyboard.type('ملح')
  // Each row is a named group, so its "Remove" can be told apart from the others.
  await org.getByRole('group', { name: m.quotes.row.replace('{number}', '3') }).getByRole('button', { name: m.quotes.remove }).press('Enter')
  await poll(() => org.evaluate(() => (document.activeElement as HTMLInputElement | null)?.value)).toBe('سكر')
  await org.getByLabel(m.quotes.city).selectOption({ label: 'أم درمان' })
  await expectAccessible(org)
  const sent = org.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/v1/quote-requests'))
  await org.getByRole('button', { name: m.quotes.send }).click()
  const body = (await sent).postDataJSON() as Record<string, unknown>
  expect(body).toEqual({
    items: [
      { name: 'أرز', quantity: 10, unit: 'package' },
      { name: 'سكر', quantity: 2.5, unit: 'kg' },
    ],
    delivery_city_id: expect.any(String),
  })
  expect((await sent).headers()['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/)
  await org.waitForURL(new RegExp(`/${lang}/quotes/[0-9A-HJKMNP-TV-Z]{26}$`))
  const id = new URL(org.url()).pathname.split('/').at(-1)!
  await poll(() => chips(org)).toEqual([m.quotes.status.submitted])
  await org.getByText(m.quotes.clientNote).waitFor()
  await expectAccessible(org)

  // Staff send it to the demo supplier only.
  const supplierId = await userId('supplier@demo.test', staff)
  expect((await app.api('POST', `/quote-requests/${id}/invite`, { supplier_ids: [supplierId] }, staff)).status).toBe(200)

  // A supplier it was not sent to is told nothing of it.
  const other = await app.signInToken('supplier2@demo.test')
  expect((await app.api('GET', `/quote-requests/${id}`, undefined, other)).status).toBe(404)
  const stranger = await signedIn('supplier2@demo.test')
  await stranger.goto(`${app.url}/${lang}/quotes/${id}`)
  await stranger.getByRole('alert').waitFor()
  expect(await stranger.locator('.quote-summary').count()).toBe(0)

  // The supplier finds it in its list, prices every item and sends.
  const supplier = await signedIn('supplier@demo.test')
  await supplier.goto(`${app.url}/${lang}/quotes`)
  await supplier.getByRole('heading', { name: m.quotes.incoming }).waitFor()
  const listed = supplier.locator(`.quote-card[href$="/quotes/${id}"]`)
  expect(await listed.locator('.chip').allInnerTexts()).toEqual([m.quotes.status.open, m.quotes.quoteStatus.invited])
  expect(await listed.locator('.quote-card__items').innerText()).toBe('أرز، سكر')
  await expectAccessible(supplier)
  await listed.click()
  await poll(() => chips(supplier)).toEqual([m.quotes.status.open, m.quotes.quoteStatus.invited])
  const price = (name: string) => supplier.getByLabel(new RegExp(`${m.quotes.unitPrice} — ${name}`))
  await price('أرز').fill('1200.5')
  await poll(() => total(supplier)).toContain('12,005')
  await price('سكر').fill('99')
  await supplier.getByLabel(m.quotes.note).fill('البضاعة متوفرة في المخزن')
  await expectAccessible(supplier)
  await supplier.getByRole('button', { name: m.quotes.submit }).click()
  await supplier.getByText(m.account.saved).waitFor()
  await poll(() => chips(supplier)).toEqual([m.quotes.status.open, m.quotes.quoteStatus.quoted])

  // It updates the price while the request is open; the saved price comes back without trailing zeros.
  await supplier.getByRole('button', { name: m.quotes.update }).waitFor()
  await price('سكر').fill('80.50')
  await supplier.getByRole('button', { name: m.quotes.update }).click()
  await poll(async () => (await app.api<{ data: QuoteRequestRecord }>('GET', `/quote-requests/${id}`, undefined, staff)).body.data.quotes?.[0].total).toBe('12206.25')
  await poll(() => price('سكر').inputValue()).toBe('80.5')

  // Staff award it; both sides see the award.
  // The award names the total staff compared; a stale one is refused.
  const stale = await app.api('POST', `/quote-requests/${id}/award`, { supplier_id: supplierId, total: '12252.50', currency: 'SDG' }, staff)
  expect(stale.status).toBe(409)
  expect((await app.api('POST', `/quote-requests/${id}/award`, { supplier_id: supplierId, total: '12206.25', currency: 'SDG' }, staff)).status).toBe(200)
  await supplier.reload()
  await poll(() => chips(supplier)).toEqual([m.quotes.status.awarded, m.quotes.quoteStatus.awarded])
  expect(await supplier.locator('.answer-form').count()).toBe(0)
  expect(await supplier.locator('.quote-total').innerText()).toContain('12,206.25')
  await expectAccessible(supplier)
  await org.reload()
  await poll(() => chips(org)).toEqual([m.quotes.status.awarded])
  // The organisation never sees a price.
  expect(await org.locator('main').innerText()).not.toContain('12,206')
  await org.getByText(m.quotes.clientNote).waitFor()
})

it('a supplier adds a product with a picture and it shows on its directory page', async () => {
  const supplier = await signedIn('supplier@demo.test')
  await supplier.goto(`${app.url}/${lang}/my-catalog`)
  await supplier.getByRole('heading', { name: m.suppliers.addProduct }).waitFor()
  await expectAccessible(supplier)
  // A catalogue title without a space must still fit a phone's width on the supplier's page.
  const title = 'مواد'.repeat(40)
  await supplier.getByLabel(m.suppliers.catalogTitle).fill(title)
  // Two Save buttons share this name: the first saves the catalogue title, the second the product.
  // Swapping the two forms on the page breaks both positions.
  await supplier.getByRole('button', { name: m.suppliers.save }).first().click()
  await supplier.getByText(m.account.saved).waitFor()
  await supplier.getByLabel(m.suppliers.name).fill('عدس أحمر')
  await supplier.getByLabel(m.quotes.unit).selectOption('kg')
  await supplier.getByLabel(m.suppliers.image).setInputFiles({
    name: 'lentils.png',
    mimeType: 'image/png',
    buffer: Buffer.from(productPicture('sack', [240, 220, 200], [190, 80, 50])),
  })
  await supplier.getByRole('button', { name: m.suppliers.save }).nth(1).click()
  const card = supplier.locator('.product-card', { hasText: 'عدس أحمر' })
  await card.waitFor()
  // complete is also true for a picture that failed to load, so the natural width must be above
  // zero as well.
  await poll(() => card.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  // The form is empty again, ready for the next product.
  expect(await supplier.getByLabel(m.suppliers.name).inputValue()).toBe('')

  // An organisation finds the product on the supplier's page in the directory.
  const org = await signedIn('org@demo.test')
  await org.goto(`${app.url}/${lang}/suppliers`)
  await org.getByLabel(m.suppliers.anyCategory).selectOption('food_supplies')
  await poll(() => org.locator('.supplier-card').count()).toBe(1)
  await expectAccessible(org)
  await org.locator('.supplier-card').click()
  await org.getByRole('heading', { name: 'آدم للمواد الغذائية' }).waitFor()
  const product = org.locator('.supplier-product', { hasText: 'عدس أحمر' })
  await product.waitFor()
  await poll(() => product.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  await org.getByRole('link', { name: m.quotes.request }).waitFor()
  await expectAccessible(org)
  await org.getByRole('heading', { name: title }).waitFor()
  await org.setViewportSize({ width: 360, height: 740 })
  expect(await org.evaluate(() => document.documentElement.scrollWidth <= innerWidth)).toBe(true)

  // Without network the directory shows the stored copy of its first page, marked as such.
  await org.context().setOffline(true)
  await org.goBack()
  // The filter had left one card; three can only come from the unfiltered list.
  await poll(() => org.locator('.supplier-card').count()).toBe(3)
  await org.locator('.status-banner').waitFor()
  await org.context().setOffline(false)
})
