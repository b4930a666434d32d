import { describe, expect, it } from 'vitest'
import { followColorScheme } from './theme'

function systemPreference(dark: boolean) {
  const listeners = new Set<() => void>()
  const query = {
    matches: dark,
    addEventListener: (_: string, fn: () => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
  } as unknown as MediaQueryList
  return {
    matchMedia: () => query,
    change(next: boolean) {
      ;(query as { matches: boolean }).matches = next
      listeners.forEach((fn) => fn())
    },
    listeners,
  }
}

describe('colour theme', () => {
  it.each([
    [true, 'dark'],
    [false, 'light'],
  ])('system prefers dark: %s → data-theme %s', (dark, theme) => {
    const root = document.createElement('html')
    followColorScheme(systemPreference(dark).matchMedia, root)
    expect(root.getAttribute('data-theme')).toBe(theme)
  })

  it('follows changes of the preference until stopped', () => {
    const root = document.createElement('html')
    const system = systemPreference(false)
    const stop = followColorScheme(system.matchMedia, root)
    system.change(true)
    expect(root.getAttribute('data-theme')).toBe('dark')
    stop()
    expect(system.listeners.size).toBe(0)
    system.change(false)
    expect(root.getAttribute('data-theme')).toBe('dark')
  })

  it('falls back to light where the browser cannot tell', () => {
    const root = document.createElement('html')
    followColorScheme(undefined, root)
    expect(root.getAttribute('data-theme')).toBe('light')
  })
})
