/*
 * Drives sign-in, refresh, sign-out and starts without network against a faked server, storage and
 * locks. The tests check that several places stay in step: access token and user in memory, the
 * `ov_session` marker and the `ov_cache:` entries in storage, and the refresh token in the phone's
 * store where one is wired. Many cases play a restarted device, with storage filled and memory
 * empty, and ask whether the offline copy may stay for whoever turns out to be signed in. A new
 * `storage` has to exist before `serve` runs, since the fake server receives it there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setLocale } from '@/i18n'
import { ApiError } from './api'
import { createResponseCache } from './cache'
import { ClientHooks, resetClientHooks, type TokenStore } from './hooks'
import { memoryStore, type KeyValueStore, type NamedLocks } from './platform'
import {
  accessToken,
  applySession,
  clearSession,
  currentUser,
  isActiveUser,
  logout,
  refreshSession,
  replaceUser,
  type User,
} from './session'
import { deferred, fakeServer, json, user, type FakeAnswer, type SentCall } from './test-fakes'

let server: ReturnType<typeof fakeServer> | undefined
let storage: KeyValueStore

function serve(answer: (call: SentCall, index: number) => FakeAnswer | Promise<FakeAnswer>, locks?: NamedLocks) {
  server?.restore()
  // Fakes within one test share its `storage`, so changing the answers midway keeps what the
  // device has stored, while the record of calls starts empty again.
  server = fakeServer(answer, { storage, locks })
  return server
}

/** A token store in memory that records what happened to it. */
function tokenStore(initial: string | null = null) {
  // The test hands `tokens` to the hooks and reads the outcome from `store`.
  const store = { value: initial, log: [] as string[] }
  const tokens: TokenStore = {
    read: async () => store.value,
    write: async (value) => {
      store.log.push(`write ${value}`)
      store.value = value
    },
    clear: async () => {
      store.log.push('clear')
      store.value = null
    },
  }
  return { store, tokens }
}

/**
 * One cached list that stands for the whole offline copy: the tests take its presence as "copy
 * kept" and its absence as "copy dropped".
 */
const ownCopy = 'ov_cache:en/delivery-orders'

/** The storage of a device where `holder` signed in earlier and saw a list, after a restart. */
function deviceOf(holder: User) {
  // Fills storage only; token and user in memory stay empty, as after a restart. Without this
  // marker `refreshSession` answers false and sends nothing.
  storage.setItem('ov_session', '1')
  storage.setItem('ov_cache:@user', JSON.stringify({ at: 1, value: holder }))
  storage.setItem(ownCopy, JSON.stringify({ at: 2, value: ['seen before'] }))
}

beforeEach(() => {
  storage = memoryStore()
  // No network unless a test says otherwise, so a test that needs an answer has to call `serve`
  // itself.
  serve(() => 'drop')
  resetClientHooks()
  // Runs after the hooks are reset, so it does not reach the token store of the previous test. The
  // cache hook is set afterwards, because the reset removes it.
  clearSession()
  ClientHooks.cache = createResponseCache()
  setLocale('en')
})

afterEach(() => {
  server?.restore()
  server = undefined
})

describe('applySession', () => {
  it('keeps the token in memory only, sets the user, the marker, the @user copy and the refresh token', async () => {
    const { store, tokens } = tokenStore()
    ClientHooks.tokens = tokens
    await applySession({ access_token: 'SECRET-ACCESS', user: user('U1'), refresh_token: 'R1' })

    expect(accessToken()).toBe('SECRET-ACCESS')
    expect(currentUser.value?.id).toBe('U1')
    expect(storage.getItem('ov_session')).toBe('1')
    expect(JSON.parse(storage.getItem('ov_cache:@user')!).value.id).toBe('U1')
    expect(store.value).toBe('R1')
    // Joins every stored value into one text, so the token would be found under any key and also
    // inside a JSON entry.
    const everything = Array.from({ length: storage.length }, (_, i) => storage.getItem(storage.key(i)!)).join()
    expect(everything).not.toContain('SECRET-ACCESS')
  })

  // What counts is the user held in memory, not the one in the stored copy. The copy belongs to U1
  // in each row, yet U1 loses it in the first, since nobody is held at that moment.
  it.each([
    ['nobody is held', null, 'U1', false],
    ['another user is held', 'U2', 'U1', false],
    ['the same user is held (an offline start)', 'U1', 'U1', true],
  ])('signing in while %s keeps the offline copy: %s', async (_, held, signingIn, kept) => {
    deviceOf(user('U1'))
    storage.setItem('ov_lang', 'en')
    currentUser.value = held ? user(held) : null
    await applySession({ access_token: 'NEW', user: user(signingIn) })
    expect(storage.getItem(ownCopy) !== null).toBe(kept)
    // Present in every row, because signing in writes the new user's record even when the older
    // copy is dropped.
    expect(storage.getItem('ov_cache:@user')).not.toBeNull()
    // Only the copy goes: the chosen language stays with the device.
    expect(storage.getItem('ov_lang')).toBe('en')
  })

  // A missing refresh token means "no change", not "clear": the phone keeps R1. In a browser there
  // is no store, so R2 goes nowhere and signing in still succeeds.
  it.each([
    ['a phone answer without a refresh token keeps the stored one', true, undefined, 'R1'],
    ['a browser answer carrying a refresh token needs no store', false, 'R2', null],
  ])('%s', async (_, phone, refresh_token, kept) => {
    const { store, tokens } = tokenStore('R1')
    if (phone) ClientHooks.tokens = tokens
    await applySession({ access_token: 'A', user: user('U1'), refresh_token })
    expect([accessToken(), phone ? store.value : null]).toEqual(['A', kept])
  })

  it('a user signing in after a refresh that failed is held as nobody was: the copy goes', async () => {
    deviceOf(user('U1'))
    serve(() => json(500))
    // The failed refresh leaves the copy in storage but nobody in memory, so the sign-in below
    // cannot match U1 against a held user.
    expect(await refreshSession()).toBe(false)
    await applySession({ access_token: 'NEW', user: user('U1') })
    expect(storage.getItem(ownCopy)).toBeNull()
  })

  it('a different user signing in after a refresh has settled starts from an empty copy', async () => {
    deviceOf(user('U1'))
    serve(() => json(200, { data: { access_token: 'NEW', user: user('U1') } }))
    // Settles with U1 held in memory, which is what the sign-in of U2 is then compared with.
    expect(await refreshSession()).toBe(true)
    await applySession({ access_token: 'OTHER', user: user('U2') })
    expect(storage.getItem(ownCopy)).toBeNull()
  })

  it('a different user signing in while a refresh is running starts from an empty copy', async () => {
    deviceOf(user('U1'))
    currentUser.value = user('U1')
    const answer = deferred<FakeAnswer>()
    serve(() => answer.promise)
    const refresh = refreshSession()
    await applySession({ access_token: 'OTHER', user: user('U2') })
    // Read before the refresh is answered, which proves that the sign-in dropped the copy and not
    // the refresh that settles later.
    const copyAfterSignIn = storage.getItem(ownCopy)
    answer.resolve(json(200, { data: { access_token: 'NEWER', user: user('U2') } }))
    expect(await refresh).toBe(true)
    expect(copyAfterSignIn).toBeNull()
    expect(currentUser.value?.id).toBe('U2')
  })

  it('a refresh after a restart that answers for another user starts from an empty copy', async () => {
    deviceOf(user('U1'))
    serve(() => json(200, { data: { access_token: 'NEW', user: user('U2') } }))
    expect(await refreshSession()).toBe(true)
    expect(storage.getItem(ownCopy)).toBeNull()
    expect(JSON.parse(storage.getItem('ov_cache:@user')!).value.id).toBe('U2')
  })

  it('a refresh after a restart keeps the offline copy of the same user', async () => {
    deviceOf(user('U1'))
    serve(() => json(200, { data: { access_token: 'NEW', user: user('U1') } }))
    expect(await refreshSession()).toBe(true)
    expect(server!.paths()).toEqual(['POST /auth/refresh'])
    expect(storage.getItem(ownCopy)).not.toBeNull()
    expect(accessToken()).toBe('NEW')
  })
})

describe('clearSession', () => {
  it('forgets everything and ignores a secure store that fails to clear', async () => {
    deviceOf(user('U1'))
    storage.setItem('ov_lang', 'en')
    // `clearSession` is not awaited, so it has to catch this rejection itself; an unhandled one
    // would fail the test run.
    ClientHooks.tokens = { read: async () => null, write: async () => {}, clear: () => Promise.reject(new Error('keystore')) }
    clearSession()
    expect([accessToken(), currentUser.value, storage.getItem('ov_session')]).toEqual([null, null, null])
    expect(storage.getItem(ownCopy)).toBeNull()
    expect(storage.getItem('ov_cache:@user')).toBeNull()
    expect(storage.getItem('ov_lang')).toBe('en')
  })
})

describe('refreshSession', () => {
  it('answers no without any call when no marker is stored', async () => {
    expect(await refreshSession()).toBe(false)
    expect(server!.calls).toHaveLength(0)
  })

  // Only a refusal ends the sign-in. After a 500 the marker, the copy and the stored token all
  // remain, so a later refresh can still succeed.
  it.each([
    ['a server error changes nothing', 500, true],
    ['a refusal clears the sign-in, the copy and the stored token', 401, false],
  ])('%s', async (_, status, remains) => {
    const { store, tokens } = tokenStore('R1')
    deviceOf(user('U1'))
    ClientHooks.tokens = tokens
    serve(() => json(status, { error: { code: status === 401 ? 'INVALID_REFRESH' : 'SERVER' } }))

    expect(await refreshSession()).toBe(false)
    // Null in both rows: a server error keeps what is stored but does not open the app as the
    // stored user, unlike a start without network.
    expect(currentUser.value).toBeNull()
    expect(storage.getItem('ov_session') !== null).toBe(remains)
    expect(storage.getItem(ownCopy) !== null).toBe(remains)
    expect(storage.getItem('ov_cache:@user') !== null).toBe(remains)
    expect(store.value !== null).toBe(remains)
    expect(JSON.parse(server!.calls[0].body as string)).toEqual({ refresh_token: 'R1' })
  })

  // Success needs both a token that is text and a user. Anything less gives false rather than an
  // error and leaves the marker at 1, so the device can try again.
  it.each([
    ['an empty envelope', json(200, {})],
    ['a user without a token', json(200, { data: { user: user('U1') } })],
    ['a token that is not text', json(200, { data: { access_token: 7, user: user('U1') } })],
    ['a token without a user', json(200, { data: { access_token: 'A' } })],
    ['a body that is not JSON', new Response('OK', { status: 200 })],
  ])('a 2xx answer holding %s signs nobody in and changes nothing', async (_, answer) => {
    deviceOf(user('U1'))
    serve(() => answer)
    expect(await refreshSession()).toBe(false)
    expect([accessToken(), currentUser.value, storage.getItem('ov_session')]).toEqual([null, null, '1'])
    expect(storage.getItem(ownCopy)).not.toBeNull()
  })

  it.each([
    ['no user is stored', true],
    ['no offline copy is wired', false],
  ])('without network and %s, opens as nobody and fails offline', async (_, wired) => {
    // The marker is needed to get as far as the network; without it the answer would be false and
    // not `OFFLINE`.
    storage.setItem('ov_session', '1')
    if (!wired) delete ClientHooks.cache
    // Turns the rejection into a value. Had the call resolved, the result would have no `code` and
    // the next line would fail.
    const error = await refreshSession().catch((e: unknown) => e)
    expect((error as ApiError).code).toBe('OFFLINE')
    expect(currentUser.value).toBeNull()
  })

  it('without network opens as the stored user, with no token, and fails offline', async () => {
    deviceOf(user('U1', { name: 'Stored' }))
    const error = await refreshSession().catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ApiError)
    expect((error as ApiError).code).toBe('OFFLINE')
    // The stored user is set even though the promise rejects, so a caller that catches `OFFLINE`
    // can go on with that user but has no token.
    expect(currentUser.value?.name).toBe('Stored')
    expect(accessToken()).toBeNull()
  })

  it('shares one refresh between concurrent callers, and starts a new one after it settles', async () => {
    storage.setItem('ov_session', '1')
    const answer = deferred<FakeAnswer>()
    serve(() => answer.promise)
    const first = refreshSession()
    const second = refreshSession()
    // The very same promise, not just an equal result. An `async` function returns a new promise
    // on every call, so declaring `refreshSession` that way would break this.
    expect(second).toBe(first)
    answer.resolve(json(200, { data: { access_token: 'A', user: user('U1') } }))
    expect(await Promise.all([first, second])).toEqual([true, true])
    expect(server!.calls).toHaveLength(1)

    // The shared promise must be forgotten once settled; otherwise this call would return the old
    // result and the token would stay A.
    serve(() => json(200, { data: { access_token: 'B', user: user('U1') } }))
    expect(await refreshSession()).toBe(true)
    expect(accessToken()).toBe('B')
  })

  it('holds the exclusive lock ov-refresh until the new refresh token is stored', async () => {
    const log: string[] = []
    const locks: NamedLocks = {
      async request(name, options, work) {
        log.push(`lock ${name} ${options.mode}`)
        try {
          return await work()
        } finally {
          log.push('unlock')
        }
      },
    }
    // Holds the write open, so the test can look at the lock while the new token is on its way to
    // the store.
    const write = deferred()
    ClientHooks.tokens = {
      read: async () => 'R1',
      write: (value) => {
        log.push(`write ${value}`)
        return write.promise.then(() => void log.push('written'))
      },
      clear: async () => {},
    }
    storage.setItem('ov_session', '1')
    serve(() => json(200, { data: { access_token: 'A', user: user('U1'), refresh_token: 'R2' } }), locks)
    const pending = refreshSession()
    await new Promise((r) => setTimeout(r, 0))
    // The answer has arrived and the write has begun, but there is no `unlock` yet. Released here,
    // the lock would let another window read R1 although R2 has already been issued.
    expect(log).toEqual(['lock ov-refresh exclusive', 'write R2'])
    write.resolve()
    expect(await pending).toBe(true)
    expect(log).toEqual(['lock ov-refresh exclusive', 'write R2', 'written', 'unlock'])
  })
})

describe('refreshSession with the refresh the page sent ahead', () => {
  // Plays a refresh already under way when the app starts, and returns a log that shows when its
  // lock is let go.
  function early(answer: Promise<Response>) {
    const log: string[] = []
    ClientHooks.earlyRefresh = { answer, release: () => void log.push('release') }
    return log
  }

  it('takes its answer over once, without a call or a lock of its own, and lets its lock go after', async () => {
    const log: string[] = []
    const locks: NamedLocks = {
      async request(name, _options, work) {
        log.push(`lock ${name}`)
        return work()
      },
    }
    deviceOf(user('U1'))
    // The server would answer with B, so ending up with A proves that the token came from the
    // page's own request.
    serve(() => json(200, { data: { access_token: 'B', user: user('U1') } }), locks)
    const released = early(Promise.resolve(new Response(JSON.stringify({ data: { access_token: 'A', user: user('U1') } }), { status: 200 })))

    expect(await refreshSession()).toBe(true)
    expect([accessToken(), server!.calls.length, log, released]).toEqual(['A', 0, [], ['release']])
    // Same user: the offline copy stays.
    expect(storage.getItem(ownCopy)).not.toBeNull()

    // The next refresh is the app's own again.
    expect(await refreshSession()).toBe(true)
    // The early answer is used up after one refresh: this one makes its own call, takes the lock
    // `ov-refresh` and gets B.
    expect([accessToken(), server!.paths(), log]).toEqual(['B', ['POST /auth/refresh'], ['lock ov-refresh']])
  })

  // The answers are functions, so the rejected promise comes into being inside its test, where it
  // is handled, and not while the table is built.
  it.each<[string, () => Promise<Response>, boolean | 'OFFLINE', boolean]>([
    ['a refusal clears the sign-in', async () => new Response('{}', { status: 401 }), false, false],
    ['no answer opens as the stored user and fails offline', async () => Promise.reject(new TypeError('Failed to fetch')), 'OFFLINE', true],
  ])('%s, and still lets the lock go', async (_, answer, result, marker) => {
    deviceOf(user('U1', { name: 'Stored' }))
    const released = early(answer())
    // Folds the outcomes into one comparable value: true or false when the call resolves, the code
    // when it fails with an `ApiError`.
    const outcome = await refreshSession().catch((e: unknown) => (e instanceof ApiError ? e.code : e))
    expect([outcome, storage.getItem('ov_session') !== null, released]).toEqual([result, marker, ['release']])
    if (result === 'OFFLINE') expect(currentUser.value?.name).toBe('Stored')
  })
})

describe('isActiveUser', () => {
  // Both conditions are needed: status `active` and a confirmed e-mail. Either one alone gives
  // false.
  it.each([
    ['active with a confirmed e-mail', { status: 'active', email_verified: true }, true],
    ['active without a confirmed e-mail', { status: 'active', email_verified: false }, false],
    ['pending with a confirmed e-mail', { status: 'pending', email_verified: true }, false],
    ['pending without', { status: 'pending', email_verified: false }, false],
    ['suspended', { status: 'suspended', email_verified: true }, false],
  ])('%s → %s', (_, extra, active) => {
    expect(isActiveUser(user('U1', extra) as User)).toBe(active)
  })

  it('is false for nobody', () => expect(isActiveUser(null)).toBe(false))
})

describe('logout', () => {
  it('tells the server and ignores any failure', async () => {
    await applySession({ access_token: 'A', user: user('U1') })
    serve(() => 'drop')
    await expect(logout()).resolves.toBeUndefined()
    serve(() => json(500))
    await expect(logout()).resolves.toBeUndefined()
    // One call and not two, since the second `serve` started a new record.
    expect(server!.paths()).toEqual(['POST /auth/logout'])
    // The second sign-out still carries token A, so `logout` itself does not drop the token held
    // in memory.
    expect(server!.calls[0].headers.get('Authorization')).toBe('Bearer A')
  })
})

describe('a newer record of the signed-in user', () => {
  it('is kept as the offline copy, so an offline start opens with it', async () => {
    const renamed = { ...user('01JGFJJZ00C7EM9SVSE8BA6P89'), name: 'Renamed' }
    replaceUser(renamed)
    expect(currentUser.value).toEqual(renamed)
    expect(JSON.parse(storage.getItem('ov_cache:@user') ?? 'null').value).toEqual(renamed)
  })
})
