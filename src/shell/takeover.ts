// The page may arrive with its first screen already rendered (see scripts/first-screen.ts); the
// app replaces that copy with its own when it mounts. Whatever the visitor typed into the copy
// meanwhile, and where the focus was, carries over to the app's own fields of the same names.

interface Typed {
  values: Map<string, string>
  focused: string | null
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
