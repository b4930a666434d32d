import { describe, expect, it } from 'vitest'
import { createApp, defineComponent, h, ref } from 'vue'
import { readTyped, restoreTyped } from './takeover'

describe('taking over the rendered first screen', () => {
  it('carries typed text and the focus from the copy into the app fields of the same names', () => {
    const root = document.createElement('div')
    document.body.append(root)
    root.innerHTML = '<form><input name="email"><input name="password" type="password"><input name="code"></form>'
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
