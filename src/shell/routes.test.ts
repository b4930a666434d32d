/*
 * Drives the real route table and guard through memory history to pin down when the texts past
 * sign-in are loaded. The router takes its text loader from the test, which logs the locale asked
 * for and waits on the next queued promise. A test therefore queues its answers before it
 * navigates, then checks both the log and where the router ended up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { memoryStore, setPlatform } from '@/core/platform'
import { createAppRouter } from './routes'

/**
 * The promise executor runs synchronously and replaces both placeholders, so the returned
 * functions already settle the promise.
 */
function deferred() {
  let resolve = () => {}
  let reject = (_error: Error) => {}
  const promise = new Promise<void>((yes, no) => {
    resolve = () => yes()
    reject = no
  })
  return { promise, resolve, reject }
}

// The texts beyond the sign-in screen's, under test control: each load hands out the next answer.
let textLoads: { answers: Promise<void>[]; asked: string[] }

/**
 * With no user and a refresh that answers false, the guard treats the navigation as a visitor's.
 */
const visitor = () =>
  createAppRouter({
    history: createMemoryHistory(),
    guard: { user: () => null, refreshSession: async () => false, setLocale: () => {}, rememberLocale: () => {} },
    loadTexts: async (locale) => {
      textLoads.asked.push(locale)
      // With no answer queued, the texts count as loaded at once.
      await (textLoads.answers.shift() ?? Promise.resolve())
    },
  })

let restorePlatform: () => void
beforeEach(() => {
  textLoads = { answers: [], asked: [] }
  restorePlatform = setPlatform({ storage: memoryStore() })
})
afterEach(() => restorePlatform())

describe('texts of the screens past sign-in', () => {
  it('a screen opens only once its texts are at hand, in the language of its address', async () => {
    const texts = deferred()
    textLoads.answers.push(texts.promise)
    // The screen's own chunk is at hand already: only the texts can hold the navigation.
    await import('@/screens/accounts/Register.vue')
    const router = visitor()
    let done = false
    const opening = router.push('/en/register').then(() => (done = true))
    await vi.waitFor(() => expect(textLoads.asked).toEqual(['en']))
    // A navigation that did not wait for the texts would have time to finish here, so `done`
    // staying false means something.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(done).toBe(false)
    texts.resolve()
    await opening
    expect(router.currentRoute.value.name).toBe('register')
  })

  it('sign-in never asks for them, not even when a visitor is sent there from a screen', async () => {
    const router = visitor()
    await router.push('/ar/login')
    // The guard's redirect ends this navigation before the hook that loads texts runs, and that
    // hook passes over `login` itself.
    await router.push('/ar/orders')
    expect(router.currentRoute.value.name).toBe('login')
    expect(textLoads.asked).toEqual([])
  })

  it('texts that cannot load stop their screen, and sign-in still opens afterwards', async () => {
    textLoads.answers.push(Promise.reject(new Error('offline')))
    const router = visitor()
    const failed: unknown[] = []
    router.onError((error) => failed.push(error))
    // The router swallows rejections only on a side branch; the stored promise still rejects when
    // the navigation awaits it.
    await expect(router.push('/ar/register')).rejects.toThrow('offline')
    expect(failed).toHaveLength(1)
    await router.push('/ar/login')
    expect(router.currentRoute.value.name).toBe('login')
  })
})
