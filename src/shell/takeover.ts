// The page may arrive with its first screen already rendered (see scripts/first-screen.ts); the
// app replaces that copy with its own when it mounts. Whatever the visitor typed into the copy
// meanwhile, and where the focus was, carries over to the app's own fields of the same names;
// a link followed or a form sent in the copy (held by the page until now) is carried out.
import type { Router } from 'vue-router'
import type { EarlyRefresh } from '@/core/hooks'

interface Typed {
  values: Map<string, string>
  focused: string | null
}

/** What the page held back while the copy was showing. */
interface Held {
  href: string | null
  submit: boolean
}

declare global {
  interface Window {
    __firstScreen?: Held
    /** The sign-in's refresh, sent by the page before the app's code arrived. */
    __ovRefresh?: EarlyRefresh
  }
}

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement

function namedFields(root: Element): Field[] {
  return [...root.querySelectorAll<Field>('input[name], textarea[name], select[name]')]
}

/** What the visitor typed into the rendered copy in `root`. */
export function readTyped(root: Element | null): Typed {
  const values = new Map<string, string>()
  let focused: string | null = null
  if (!root) return { values, focused }
  for (const field of namedFields(root)) {
    if (field.type === 'checkbox' || field.type === 'radio' || field.type === 'file') continue
    if (field.value !== '') values.set(field.name, field.value)
    if (field === document.activeElement) focused = field.name
  }
  return { values, focused }
}

/** Puts what was typed into the app's own fields, as if typed there, and the focus back. */
export function restoreTyped(root: Element | null, typed: Typed): void {
  if (!root) return
  for (const field of namedFields(root)) {
    const value = typed.values.get(field.name)
    if (value !== undefined && field.value === '') {
      field.value = value
      field.dispatchEvent(new Event('input', { bubbles: true }))
      field.dispatchEvent(new Event('change', { bubbles: true }))
    }
    if (typed.focused === field.name) field.focus({ preventScroll: true })
  }
}

/** Carries out the link or the sending that the visitor asked for in the copy, once. */
export async function carryOutHeld(root: Element | null, router: Router): Promise<void> {
  const held = typeof window !== 'undefined' ? window.__firstScreen : undefined
  if (!held) return
  delete window.__firstScreen
  if (held.href) await router.push(held.href)
  else if (held.submit) root?.querySelector('form')?.requestSubmit()
}

/** The refresh the page sent for a signed-in visit, for the session to take over (once). */
export function takeEarlyRefresh(): EarlyRefresh | undefined {
  if (typeof window === 'undefined') return undefined
  const early = window.__ovRefresh
  delete window.__ovRefresh
  return early
}
