/*
 * Plays through the handover from a rendered copy of the first screen to the mounted app, using
 * real DOM elements. One group reads typed text and focus from the copy, mounts a form over it and
 * restores them; the other carries out a held link or form submission. Reading has to come before
 * mounting, because mounting discards the copy's fields.
 */
import { describe, expect, it } from 'vitest'
import { createApp, defineComponent, h, ref } from 'vue'
import { carryOutHeld, readTyped, restoreTyped } from './takeover'

describe('taking over the rendered first screen', () => {
  it('carries typed text and the focus from the copy into the app fields of the same names', () => {
    const root = document.createElement('div')
    // An element takes focus only while it is in the document.
    document.body.append(root)
    root.innerHTML = '<form><input name="email"><input name="password" type="password"><input name="code"></form>'
    // The third field, `code`, stays empty, so nothing is recorded for it and its model remains
    // ''.
    const [email, password] = root.querySelectorAll('input')
    email.value = 'org@demo.test'
    password.value = 'secret'
    password.focus()
    const typed = readTyped(root)

    const model = { email: ref(''), password: ref(''), code: ref('') }
    const Form = defineComponent(() => () =>
      h('form', Object.entries(model).map(([name, value]) =>
        h('input', { name, value: value.value, onInput: (e: Event) => (value.value = (e.target as HTMLInputElement).value) }),
      )),
    )
    createApp(Form).mount(root)
    restoreTyped(root, typed)

    expect([model.email.value, model.password.value, model.code.value]).toEqual(['org@demo.test', 'secret', ''])
    expect((document.activeElement as HTMLInputElement).name).toBe('password')
    root.remove()
  })

  it('does nothing on a page that arrived empty', () => {
    const root = document.createElement('div')
    expect(readTyped(root)).toEqual({ values: new Map(), focused: null })
    expect(() => restoreTyped(null, readTyped(null))).not.toThrow()
  })
})

describe('what the visitor asked for before the app ran', () => {
  it.each([
    ['a link followed in the copy is opened by the router', { href: '/en/register', submit: false }, ['/en/register'], 0],
    ['a form sent in the copy is sent by the app', { href: null, submit: true }, [], 1],
    ['nothing held, nothing done', undefined, [], 0],
  ] as const)('%s', async (_name, held, pushed, sent) => {
    const root = document.createElement('div')
    root.innerHTML = '<form><input name="email"></form>'
    let submits = 0
    // Cancelling the event keeps the page from navigating while the submission is counted.
    root.querySelector('form')!.addEventListener('submit', (e) => {
      e.preventDefault()
      submits += 1
    })
    document.body.append(root)
    const paths: string[] = []
    const router = { push: async (to: string) => void paths.push(to) } as never
    window.__firstScreen = held ? { ...held } : undefined
    await carryOutHeld(root, router)
    // The first call removes the held request from `window`, so the second finds nothing and the
    // counts stay at one at most.
    await carryOutHeld(root, router)
    expect(paths).toEqual(pushed)
    expect(submits).toBe(sent)
    root.remove()
  })
})
