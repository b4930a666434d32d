import { describe, expect, it } from 'vitest'
import { setLocale, t, te } from './index'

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

  it('shows an unknown key as it stands and knows which keys exist', () => {
    setLocale('en')
    expect(t('orders.status.teleported')).toBe('orders.status.teleported')
    expect(te('errors.server')).toBe(true)
    expect(te('errors.fields.nothing')).toBe(false)
  })
})
