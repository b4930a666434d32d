// The quote detail and the catalogue screens against a stand-in of the request layer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h, ref, type SetupContext } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { currentUser, type Role, type User } from '@/core/session'
import type { ProductRecord, QuoteRequestRecord } from '@/domain/procurement/records'
import { setLocale, t } from '@/i18n'
import Catalog from './Catalog.vue'
import QuoteDetail from './QuoteDetail.vue'
import QuoteForm from './QuoteForm.vue'
import ItemRows from './form/ItemRows.vue'

const api = await vi.hoisted(() => import('@/core/api-stand-in'))
vi.mock('@/core/api', () => api)
const { request, ApiError } = api
/**
 * Hoisted as well, because the mock factory on the next line refers to it and runs before ordinary
 * constants are set.
 */
const askYesNo = vi.hoisted(() => vi.fn())
vi.mock('@/ui/confirm', () => ({ askYesNo }))

const ID = '01JQUOTE000000000000000001'
type Answer = (body: unknown) => unknown
/**
 * Answers keyed by method and full path, query included, such as 'GET /reference/states'. They are
 * looked up at the time of each call, so a test can replace one before it opens the screen.
 */
let answers: Record<string, Answer>
/**
 * The recorded calls for one such key. Each is the argument list [method, path, body], which is
 * why the tests read the body from the third place.
 */
const calls = (key: string) => request.mock.calls.filter(([m, p]) => `${m} ${p}` === key)
let wrapper: VueWrapper

/**
 * An open request without `my_quote`, the shape the organisation's tests use; supplier tests add
 * their own quote through `over`, which is spread last and so wins.
 */
function quote(over: Partial<QuoteRequestRecord> = {}): QuoteRequestRecord {
  return {
    id: ID,
    number: 507,
    status: 'open',
    items: [
      { id: 'I1', name: 'Rice', quantity: '2.50', unit: 'kg' },
      { id: 'I2', name: 'Oil', quantity: '10.00', unit: 'carton' },
    ],
    delivery_city_id: 'C',
    city_ar: 'أم درمان',
    city_en: 'Omdurman',
    needed_by: null,
    notes: null,
    actions: [],
    history: [],
    created_at: '2025-03-01T08:00:00Z',
    updated_at: '2025-03-01T08:00:00Z',
    ...over,
  }
}

/**
 * The amounts agree with the quantities in `quote`: 2.5 × 12.50 = 31.25 and 10 × 3.00 = 30.00,
 * together 61.25. Change the fixtures together, since the form's preview is computed from the
 * prices and quantities.
 */
const myQuote = (over: Partial<NonNullable<QuoteRequestRecord['my_quote']>> = {}) => ({
  status: 'quoted' as const,
  currency: 'SDG' as const,
  lines: [
    { item_id: 'I1', unit_price: '12.50', line_total: '31.25' },
    { item_id: 'I2', unit_price: '3.00', line_total: '30.00' },
  ],
  total: '61.25',
  note: 'In stock',
  updated_at: null,
  ...over,
})

/**
 * Signs in a user of the given role, then mounts the routed screen at `path` and waits for its
 * first requests. Set up the answers before calling it, because loading starts at once. It
 * replaces `wrapper`, so a test that opens two screens must unmount the first itself.
 */
async function open(role: Role, path: string) {
  currentUser.value = { id: '01HUSER0000000000000000001', role, status: 'active', email_verified: true } as User
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/:lang(ar|en)',
        children: [
          { path: 'quotes/new', name: 'quote-new', component: QuoteForm },
          { path: 'quotes/:id', name: 'quote', component: QuoteDetail },
          { path: 'my-catalog', name: 'my-catalog', component: Catalog },
        ],
      },
    ],
  })
  // The navigation finishes before mounting, so the screen's first render already sees the route
  // and its `id`.
  await router.push(path)
  // Attached to the document because an element outside it cannot take the focus, which some tests
  // check.
  wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
}

/**
 * Matches the whole trimmed label and returns undefined when there is no such button, so the same
 * helper also proves absence.
 */
const button = (label: string) => wrapper.findAll('button').find((b) => b.text() === label)

// Rebuilds the answers and clears both mocks, so no recorded call or leftover reply passes from
// one test to the next.
beforeEach(() => {
  setLocale('en')
  answers = { 'GET /reference/states': () => [] }
  askYesNo.mockReset()
  request.mockReset()
  request.mockImplementation(async (method: string, path: string, body?: unknown) => {
    const answer = answers[`${method} ${path}`]
    // A request without a prepared answer fails with its key in the message instead of quietly
    // returning undefined.
    if (!answer) throw new Error(`unexpected ${method} ${path}`)
    return answer(body)
  })
})

// Removes only the wrapper mounted last; the optional call covers a test that fails before
// mounting anything.
afterEach(() => wrapper?.unmount())

describe('quote form rows', () => {
  it('offers "Remove" only with more than one row and "Add item" only below 100 rows', async () => {
    await open('organization', '/en/quotes/new')
    expect(button(t('quotes.remove'))).toBeUndefined()
    await button(t('quotes.add'))!.trigger('click')
    expect(wrapper.findAll('.item-row__remove')).toHaveLength(2)
    wrapper.unmount()

    // Starts exactly at the limit, so the add button must be missing at 100 rows and return at 99.
    const full = ref(Array.from({ length: 100 }, (_, i) => ({ name: `Item ${i}`, quantity: 1, unit: 'unit' as const })))
    // A bare label for each field keeps a hundred rows quick to draw.
    const BareField = { setup: (_: unknown, { slots }: SetupContext) => () => h('label', slots.default?.()) }
    // No update handler is passed, so the later checks on `full` hold only because the component
    // changes the given array in place.
    wrapper = mount(() => h(ItemRows, { modelValue: full.value, fields: {} }), { global: { stubs: { Field: BareField } } })
    expect(button(t('quotes.add'))).toBeUndefined()
    await wrapper.findAll('.item-row__remove')[0].trigger('click')
    expect(full.value).toHaveLength(99)
    expect(full.value[0].name).toBe('Item 1')
    expect(button(t('quotes.add'))).toBeDefined()
  })

  it('gives the focus to the row that takes the place of a removed one', async () => {
    const rows = ref(['A', 'B', 'C'].map((name) => ({ name, quantity: 1, unit: 'unit' as const })))
    wrapper = mount(() => h(ItemRows, { modelValue: rows.value, fields: {} }), { attachTo: document.body })
    const focused = () => (document.activeElement as HTMLInputElement).value
    // Removing B at index 1 moves C into that place. Removing C then leaves no row at index 1, so
    // the focus falls back to A, the new last row.
    await wrapper.findAll('.item-row__remove')[1].trigger('click')
    await flushPromises()
    expect(focused()).toBe('C')
    await wrapper.findAll('.item-row__remove')[1].trigger('click')
    await flushPromises()
    expect(focused()).toBe('A')
  })

  it('says why no city can be chosen when the city list fails to load', async () => {
    // Thrown inside the async mock, so the form receives a rejected promise. The select must keep
    // just its placeholder while the error's message appears on the page.
    answers['GET /reference/states'] = () => {
      throw new ApiError('No connection', 0, 'NETWORK')
    }
    await open('organization', '/en/quotes/new')
    expect(wrapper.get('select[name=delivery_city_id]').findAll('option').map((o) => o.text())).toEqual(['Choose…'])
    expect(wrapper.text()).toContain('No connection')
  })
})

describe('quote detail', () => {
  const GET = `GET /quote-requests/${ID}`
  const PUT = `PUT /quote-requests/${ID}/my-quote`

  it.each(['submitted', 'open', 'awarded', 'closed'] as const)('shows the organisation the call-back notice and no prices when %s', async (status) => {
    answers[GET] = () => quote({ status })
    await open('organization', `/en/quotes/${ID}`)
    expect(wrapper.text()).toContain(t('quotes.clientNote'))
    expect(wrapper.find('.answer-form').exists()).toBe(false)
    expect(wrapper.text()).not.toContain(t('quotes.total'))
    // The stored quantity '2.50' is shown without its trailing zero.
    expect(wrapper.text()).toContain('Rice — 2.5 Kg')
  })

  it('fills the form from the saved quote, previews the total and updates it', async () => {
    // Stands for the server's stored quote: the PUT answer replaces it, and the next GET returns
    // the replacement.
    let saved = myQuote()
    answers[GET] = () => quote({ my_quote: saved })
    answers[PUT] = (body) => {
      saved = myQuote({ total: '81.25', lines: [] })
      return body
    }
    await open('supplier', `/en/quotes/${ID}`)
    const inputs = wrapper.findAll('.answer-form input[type=number]')
    expect(inputs.map((i) => (i.element as HTMLInputElement).value)).toEqual(['12.5', '3'])
    expect(wrapper.get('.answer-form__total').text()).toContain('61.25')
    await inputs[1].setValue('5')
    // Only the second price changed: 31.25 + 10 × 5 = 81.25. The preview moves before anything is
    // submitted.
    expect(wrapper.get('.answer-form__total').text()).toContain('81.25')
    expect(button(t('quotes.update'))).toBeDefined()
    await wrapper.get('form.answer-form').trigger('submit')
    await flushPromises()
    // The untouched first price is sent along with the edited one, both as numbers.
    expect(calls(PUT).map(([, , body]) => body)).toEqual([
      { currency: 'SDG', note: 'In stock', lines: [{ item_id: 'I1', unit_price: 12.5 }, { item_id: 'I2', unit_price: 5 }] },
    ])
    // One load on opening and one after the save, which brings in what was stored.
    expect(calls(GET)).toHaveLength(2)
    expect(wrapper.text()).toContain(t('account.saved'))
  })

  it('keeps the typed prices and loads nothing after a failed save', async () => {
    // An invited supplier has no lines or total yet, so the button reads "submit" here, not
    // "update". The typed prices exist nowhere but in the inputs.
    answers[GET] = () => quote({ my_quote: myQuote({ status: 'invited', lines: [], total: null, note: null }) })
    answers[PUT] = () => {
      throw new ApiError('This request no longer takes quotes.', 409, 'CONFLICT')
    }
    await open('supplier', `/en/quotes/${ID}`)
    expect(button(t('quotes.submit'))).toBeDefined()
    const inputs = wrapper.findAll('.answer-form input[type=number]')
    await inputs[0].setValue('7')
    await inputs[1].setValue('8')
    await wrapper.get('form.answer-form').trigger('submit')
    await flushPromises()
    expect(wrapper.text()).toContain('This request no longer takes quotes.')
    // Still only the load on opening: a refused save must not fetch the quote again, as its empty
    // lines could replace what was typed.
    expect(calls(GET)).toHaveLength(1)
    expect(inputs.map((i) => (i.element as HTMLInputElement).value)).toEqual(['7', '8'])
  })

  // Once the request is decided the form is gone in both cases; whether the total appears depends
  // on the supplier having priced it.
  it.each([
    ['with a total shows it', myQuote({ status: 'awarded' }), true],
    ['without a price shows none', myQuote({ status: 'not_awarded', total: null, lines: [] }), false],
  ])('a supplier on a decided request %s', async (_case, mine, shown) => {
    answers[GET] = () => quote({ status: 'awarded', my_quote: mine })
    await open('supplier', `/en/quotes/${ID}`)
    expect(wrapper.find('.answer-form').exists()).toBe(false)
    expect(wrapper.find('.quote-total').exists()).toBe(shown)
    if (shown) expect(wrapper.get('.quote-total').text()).toContain('61.25')
  })
})

describe('catalogue', () => {
  const CATALOG = { id: 'CAT', supplier_id: 'S', title: 'Food', description: null, updated_at: '' }
  const product = (over: Partial<ProductRecord> = {}): ProductRecord => ({
    id: 'P1',
    catalog_id: 'CAT',
    name: 'Rice',
    unit: 'kg',
    description: null,
    image_file_id: 'F'.repeat(26),
    image_url: '/files/public/F',
    ...over,
  })
  // Read by the list answer on each call, so a test can reassign it to change what the next load
  // returns.
  let products: ProductRecord[]

  // Runs after the outer `beforeEach`, which replaces the whole `answers` object; the entries
  // added here would otherwise be lost.
  beforeEach(() => {
    products = [product()]
    answers['GET /catalogs?per_page=100'] = () => ({ data: [CATALOG], meta: { total: 1, per_page: 100 } })
    answers['GET /products?catalog_id=CAT&page=1'] = () => ({ data: products, meta: { total: products.length, per_page: 20 } })
  })

  async function choosePicture() {
    const input = wrapper.get('input[type=file]')
    // A script cannot fill a file input with a plain array, so the element gets its own `files`
    // property. `configurable` lets it be defined again on the same element.
    Object.defineProperty(input.element, 'files', { value: [new File(['x'], 'p.png', { type: 'image/png' })], configurable: true })
    await input.trigger('change')
  }

  it('shows nothing but an empty screen for a supplier without a catalogue', async () => {
    answers['GET /catalogs?per_page=100'] = () => ({ data: [], meta: { total: 0, per_page: 100 } })
    await open('supplier', '/en/my-catalog')
    expect(wrapper.text()).toBe('')
  })

  it('pages its products with the shared pager, and says when there are none', async () => {
    // A total of 21 at 20 per page makes two pages. The pager goes by `meta`, since the first page
    // here holds a single product.
    answers['GET /products?catalog_id=CAT&page=1'] = () => ({ data: products, meta: { total: 21, per_page: 20 } })
    answers['GET /products?catalog_id=CAT&page=2'] = () => ({ data: [product({ id: 'P21', name: 'Salt' })], meta: { total: 21, per_page: 20 } })
    await open('supplier', '/en/my-catalog')
    expect(wrapper.findAll('.product-card').map((card) => card.get('.product-card__name').text())).toEqual(['Rice'])
    await button(t('admin.next'))!.trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.product-card').map((card) => card.get('.product-card__name').text())).toEqual(['Salt'])
    wrapper.unmount()

    // The first page's answer still reports a total of 21, so the message must follow from the
    // empty list, not from the count.
    products = []
    await open('supplier', '/en/my-catalog')
    expect(wrapper.text()).toContain(t('suppliers.noProducts'))
    expect(wrapper.find('.product-card').exists()).toBe(false)
  })

  it('uploads a chosen picture once, also when the first save fails', async () => {
    let attempts = 0
    answers['POST /files'] = () => ({ id: 'N'.repeat(26) })
    answers['POST /products'] = (body) => {
      attempts += 1
      // Only the first save is refused. By then the upload has succeeded, and its id has to
      // survive for the second attempt.
      if (attempts === 1) throw new ApiError('Check the form', 422, 'VALIDATION', { name: 'too_big' })
      return body
    }
    await open('supplier', '/en/my-catalog')
    await wrapper.get('input[name=name]').setValue('Lentils')
    await choosePicture()
    await wrapper.get('form.product-form').trigger('submit')
    await flushPromises()
    expect(wrapper.get('.product-form').text()).toContain('Check the form')
    await wrapper.get('input[name=name]').setValue('Red lentils')
    await wrapper.get('form.product-form').trigger('submit')
    await flushPromises()
    // No picture is chosen again before the second submit, yet both bodies carry the same file id
    // from the single upload.
    expect(calls('POST /files')).toHaveLength(1)
    expect(calls('POST /products').map(([, , body]) => body)).toEqual([
      { name: 'Lentils', unit: 'unit', image_file_id: 'N'.repeat(26) },
      { name: 'Red lentils', unit: 'unit', image_file_id: 'N'.repeat(26) },
    ])
    // The form is emptied only after the save that succeeded, ready for the next product.
    expect((wrapper.get('input[name=name]').element as HTMLInputElement).value).toBe('')
  })

  it('keeps the picture of an edited product, and empties the form when that product is removed', async () => {
    answers['PATCH /products/P1'] = (body) => body
    answers['DELETE /products/P1'] = () => undefined
    await open('supplier', '/en/my-catalog')
    await button(t('suppliers.edit'))!.trigger('click')
    expect(wrapper.get('.product-form h2').text()).toBe(t('suppliers.editProduct'))
    await wrapper.get('form.product-form').trigger('submit')
    await flushPromises()
    // No file was chosen, so the stored picture's id is sent back unchanged. The null description
    // is left out of the body.
    expect(calls('PATCH /products/P1')[0][2]).toEqual({ name: 'Rice', unit: 'kg', image_file_id: 'F'.repeat(26) })

    // Opens the product for editing again, so that the removal below hits the one held in the
    // form. The first answer declines and must send nothing; the second confirms.
    await button(t('suppliers.edit'))!.trigger('click')
    askYesNo.mockResolvedValueOnce(false)
    await button(t('suppliers.remove'))!.trigger('click')
    await flushPromises()
    expect(calls('DELETE /products/P1')).toHaveLength(0)
    askYesNo.mockResolvedValueOnce(true)
    await button(t('suppliers.remove'))!.trigger('click')
    await flushPromises()
    expect(askYesNo).toHaveBeenCalledWith(t('suppliers.confirmRemove'))
    expect(calls('DELETE /products/P1')).toHaveLength(1)
    // The list answer still contains the product after the DELETE, so the form's return to "add"
    // comes from the removal itself, not from the product vanishing from the list.
    expect(wrapper.get('.product-form h2').text()).toBe(t('suppliers.addProduct'))
    expect((wrapper.get('input[name=name]').element as HTMLInputElement).value).toBe('')
  })

  it('keeps the keyboard focus where the work goes on after edit, cancel and removal', async () => {
    products = [product(), product({ id: 'P2', name: 'Oil' })]
    // Each DELETE also drops the product from `products`, so the next list load no longer has its
    // card; `void` makes the answer undefined.
    for (const id of ['P1', 'P2']) answers[`DELETE /products/${id}`] = () => void (products = products.filter((p) => p.id !== id))
    await open('supplier', '/en/my-catalog')
    const focused = () => document.activeElement as HTMLInputElement
    const cardButtons = () => wrapper.findAll('.product-card button')

    // Each card has "Edit" then "Remove", so indexes 0 and 1 belong to Rice and 2 and 3 to Oil.
    await cardButtons()[2].trigger('click') // "Edit" on Oil
    await flushPromises()
    expect([focused().name, focused().value]).toEqual(['name', 'Oil'])
    await button(t('suppliers.cancelEdit'))!.trigger('click')
    await flushPromises()
    expect([focused().name, focused().value]).toEqual(['name', ''])

    askYesNo.mockResolvedValue(true)
    await cardButtons()[1].trigger('click') // "Remove" on Rice
    await flushPromises()
    // With Rice gone, Oil's card is the first, and its "Edit" button takes the focus. The buttons
    // are looked up anew because the indexes have shifted.
    expect(focused()).toBe(cardButtons()[0].element)
    await cardButtons()[1].trigger('click') // "Remove" on Oil, the last one
    await flushPromises()
    // No card is left to receive the focus, so it goes to the form's name field.
    expect(focused().name).toBe('name')
  })
})
