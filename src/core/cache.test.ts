/*
 * Checks the offline copy: the storage key of each answer, which paths are kept signed in and
 * signed out, when a served copy marks the page stale, and what clearing removes. Each test starts
 * signed out, in English, with an empty memory store and a fixed clock. Tests then set the session
 * first, because it decides whether a write is kept, and look at the outcome through `read`,
 * `staleSince` or the raw store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setLocale } from '@/i18n'
import { createResponseCache, staleSince } from './cache'
import { resetClientHooks } from './hooks'
import { memoryStore, setPlatform, type KeyValueStore } from './platform'
import { applySession, clearSession, currentUser } from './session'
import { NOW, user } from './test-fakes'

let storage: KeyValueStore
let restore: () => void

beforeEach(() => {
  storage = memoryStore()
  restore = setPlatform({ storage, now: () => NOW, locks: undefined })
  resetClientHooks()
  clearSession()
  setLocale('en')
  // This ref belongs to the cache module and outlives a test, so a mark left by one would show up
  // in the next.
  staleSince.value = null
})

afterEach(() => restore())

describe('offline copy entries', () => {
  it('keys each entry by language and exact path, and @user without a language', async () => {
    await applySession({ access_token: 'T', user: user('U1') })
    const cache = createResponseCache()
    cache.write('/delivery-orders?page=2', { data: [1], meta: { total: 21, per_page: 20 } })
    setLocale('ar')
    cache.write('@user', { id: 'U1' })

    expect(JSON.parse(storage.getItem('ov_cache:en/delivery-orders?page=2')!)).toEqual({
      at: NOW,
      value: { data: [1], meta: { total: 21, per_page: 20 } },
    })
    // The language is still `ar`, so the lookup misses the entry written under `en`; it is found
    // again once the language is switched back.
    expect(cache.read('/delivery-orders?page=2')).toBeUndefined()
    expect(cache.read('@user')).toEqual({ id: 'U1' })
    setLocale('en')
    expect(cache.read('/delivery-orders?page=2')).toMatchObject({ data: [1] })
    expect(cache.read('/delivery-orders')).toBeUndefined()
  })

  it('a served copy marks the page stale from its own time; a miss without copy does not', async () => {
    await applySession({ access_token: 'T', user: user('U1') })
    const cache = createResponseCache()
    cache.write('/orders', [])
    cache.missed('/other')
    expect(staleSince.value).toBeNull()
    cache.missed('/orders')
    expect(staleSince.value).toBe(NOW)
    // A fresh answer ends the stale mark even when its path is one that is not stored, as the
    // table below shows for `/files/F1`.
    cache.write('/files/F1', { url: '/x' })
    expect(staleSince.value).toBeNull()
  })

  it('a screen served from several copies is marked with the oldest, whatever their order', async () => {
    await applySession({ access_token: 'T', user: user('U1') })
    let now = NOW
    // The clock reads the variable at each call, so the two entries get times one minute apart.
    setPlatform({ storage, now: () => now, locks: undefined })
    const cache = createResponseCache()
    cache.write('/rentals', [])
    now = NOW + 60_000
    cache.write('/delivery-orders', [])
    // Newer, older, newer again: the mark must move back to `NOW` at the second call and stay
    // there at the third.
    cache.missed('/delivery-orders')
    cache.missed('/rentals')
    cache.missed('/delivery-orders')
    expect(staleSince.value).toBe(NOW)
  })
})

describe('storage rule', () => {
  // Columns are the path, whether someone is signed in, and whether the write is kept.
  // `/me/dashboard` beside `/me/dashboards` shows that a path which merely begins like a kept one
  // does not pass.
  it.each([
    ['/reference/states', false, true],
    ['/public/home', false, true],
    ['/app-version', false, true],
    ['@user', false, true],
    ['/delivery-orders?page=1', false, false],
    ['/notifications', false, false],
    ['/delivery-orders?page=1', true, true],
    ['/reference/states', true, true],
    ['/me', true, false],
    ['/me/dashboard', true, true],
    ['/me/dashboard', false, false],
    ['/me/dashboards', true, false],
    ['/me/sessions', true, false],
    ['/files/F1', true, false],
    ['/files/public/F1', false, false],
    ['/idempotency/K1', true, false],
  ])('%s with signed in = %s is stored: %s', async (path, signedIn, stored) => {
    if (signedIn) await applySession({ access_token: 'T', user: user('U1') })
    const cache = createResponseCache()
    cache.write(path, { any: 'thing' })
    expect(cache.read(path) !== undefined).toBe(stored)
  })

  it('counts an offline start (a user record held, no token) as signed in', () => {
    // Only the record is set, without a token; the next test has the reverse. Either one alone is
    // enough for a write to be kept.
    currentUser.value = user('U1')
    const cache = createResponseCache()
    cache.write('/delivery-orders', [])
    expect(cache.read('/delivery-orders')).toEqual([])
  })

  it('counts a token taken before its user record is set as signed in', async () => {
    await applySession({ access_token: 'T', user: user('U1') })
    currentUser.value = null
    const cache = createResponseCache()
    cache.write('/delivery-orders', [])
    expect(cache.read('/delivery-orders')).toEqual([])
  })

  it.each([
    ['text that is not JSON', '{oops'],
    ['JSON null', 'null'],
    ['a bare value', '[1, 2]'],
    ['an entry without its time', '{"value":[1]}'],
  ])('serves nothing from a stored entry of %s', (_name, text) => {
    // Put into the store directly, since `write` would produce a well-formed entry. `null` and the
    // array parse without an error, so catching parse failures alone would not turn them away.
    storage.setItem('ov_cache:en/orders', text)
    const cache = createResponseCache()
    expect(cache.read('/orders')).toBeUndefined()
    cache.missed('/orders')
    expect(staleSince.value).toBeNull()
  })
})

describe('clearing', () => {
  // Three cache entries, two by language and one without, next to three other keys. Two of those
  // also begin with `ov_`, so clearing by that shorter prefix would lose the session marker and
  // the language.
  function seed() {
    storage.setItem('ov_session', '1')
    storage.setItem('ov_lang', 'ar')
    storage.setItem('ov_cache:ar/orders', '{"at":1,"value":[]}')
    storage.setItem('ov_cache:en/orders', '{"at":1,"value":[]}')
    storage.setItem('ov_cache:@user', '{"at":1,"value":{}}')
    storage.setItem('other', 'x')
  }
  const keys = () => Array.from({ length: storage.length }, (_, i) => storage.key(i)).sort()

  it('clear removes every ov_cache: key and nothing else', () => {
    seed()
    createResponseCache().clear()
    expect(keys()).toEqual(['other', 'ov_lang', 'ov_session'])
  })

  it('a refused write leaves no ov_cache: key at all but keeps the marker and the language', async () => {
    // Signed in, so that the storage rule lets the write through to the store that refuses it.
    currentUser.value = user('U1')
    seed()
    const full = storage
    // Wraps the already seeded store and refuses only cache keys, with the error browsers raise
    // when storage is full. `length` is a getter so that it follows removals while the keys are
    // being walked.
    const refusing: KeyValueStore = {
      getItem: (k) => full.getItem(k),
      removeItem: (k) => full.removeItem(k),
      key: (i) => full.key(i),
      get length() {
        return full.length
      },
      setItem: (k, v) => {
        if (k.startsWith('ov_cache:')) throw new DOMException('full', 'QuotaExceededError')
        full.setItem(k, v)
      },
    }
    setPlatform({ storage: refusing })
    createResponseCache().write('/big-list', ['x'.repeat(100)])
    // The refused write does not throw to its caller, and the older entries of both languages go
    // with it.
    expect(keys()).toEqual(['other', 'ov_lang', 'ov_session'])
  })
})
