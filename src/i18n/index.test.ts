/*
 * Exercises the text lookup of index.ts through its exported functions, with the page's `html`
 * element and one mounted component as witnesses. The active locale, the catalogues and the
 * missing handler are module state shared by every case, so each case sets the locale it needs
 * first. `setLocale` loads nothing itself: it switches at once, and the expected texts must
 * already be in the catalogues.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { setLocale, setMissingHandler, t, te, tl, type Locale } from './index'

describe('catalogue lookup', () => {
  it('switches language and direction of the document', () => {
    setLocale('en')
    expect(document.documentElement.lang).toBe('en')
    expect(document.documentElement.dir).toBe('ltr')
    expect(t('errors.offline')).toBe('No connection. Check the internet and try again.')
    setLocale('ar')
    expect(document.documentElement.dir).toBe('rtl')
    expect(t('brand')).toBe('أوفرينتا')
  })

  // A path that ends on an object, such as `errors`, is found by the lookup but is no string, so
  // `t` returns the key and `te` says false.
  it('shows an unknown key as it stands and knows which keys exist', () => {
    setLocale('en')
    expect(t('orders.status.teleported')).toBe('orders.status.teleported')
    // A member holding texts is not a text.
    expect(t('errors')).toBe('errors')
    expect(te('errors.server')).toBe(true)
    expect(te('errors.fields.nothing')).toBe(false)
    expect(te('errors')).toBe(false)
  })

  it.each([
    ['a value for its placeholder', { name: 'Truck 7' }, 'Remove Truck 7'],
    ['a number', { name: 12 }, 'Remove 12'],
    ['no value: the placeholder stays', {}, 'Remove {name}'],
    ['text that looks like markup of other libraries', { name: 'A | B @:c {x}' }, 'Remove A | B @:c {x}'],
  ])('fills named placeholders: %s', (_case, values, expected) => {
    setLocale('en')
    // With `{ x: 1 }` the text would keep `{name}`, since each placeholder is looked up by its own
    // name. Inserted values are not scanned again, which is why `{x}` survives in the last row.
    expect(t('files.removeNamed', values)).toBe(expected)
  })

  it('gives lists as copies, so a caller cannot change the catalogue', () => {
    setLocale('en')
    const steps = tl('help.paymentSteps')
    expect(steps.length).toBeGreaterThan(1)
    // Empties the array that `tl` spread from the stored list; the second read gets a new copy at
    // full length.
    steps.length = 0
    expect(tl('help.paymentSteps').length).toBeGreaterThan(1)
    expect(tl('help.nothing')).toEqual([])
  })

  it('tells the missing handler of every text the active locale lacks', () => {
    const missing: [Locale, string][] = []
    setMissingHandler((asked, key) => missing.push([asked, key]))
    try {
      setLocale('ar')
      t('brand')
      t('orders.status.teleported')
    } finally {
      // The handler outlives the case, so it is removed even when a step above throws.
      setMissingHandler(null)
    }
    // `brand` exists in Arabic and is not reported. The unknown key is reported once, under the
    // locale asked for, before the English fallback is tried.
    expect(missing).toEqual([['ar', 'orders.status.teleported']])
  })

  it('shows the new language on screen when the locale changes', async () => {
    setLocale('en')
    const wrapper = mount(defineComponent({ render: () => h('p', t('nav.home')) }))
    expect(wrapper.text()).toBe('Home')
    setLocale('ar')
    // The render function read the locale through `t`, so the switch queues a new render; the text
    // on screen changes after this tick.
    await nextTick()
    expect(wrapper.text()).toBe('الرئيسية')
    wrapper.unmount()
  })
})
