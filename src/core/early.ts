// A screen's first data, asked for when the navigation to it starts instead of once its chunk has
// arrived and run: the router starts the GETs its route names, and the screen's first load takes
// the answer in flight (once, for the same path) instead of sending its own. The calls go through
// `request`, so the offline copy and its stale marking work as for the screen's own. A new
// navigation, a failed one or a rebuild of the screen drops what was not taken.
import { request } from './api'

const held = new Map<string, Promise<unknown>>()

/** Starts the GETs of `paths` for the screen being opened, dropping any answer held before. */
export function startEarly(paths: readonly string[], send: (path: string) => Promise<unknown> = (path) => request('GET', path)): void {
  held.clear()
  for (const path of paths) {
    if (held.has(path)) continue
    const answer = send(path)
    // Its failure is the screen's to show once it takes the answer; none if it never does.
    answer.catch(() => undefined)
    held.set(path, answer)
  }
}

/** The answer in flight for `path`, handed over once; undefined when none was started for it. */
export function takeEarly<T>(path: string): Promise<T> | undefined {
  const answer = held.get(path)
  held.delete(path)
  return answer as Promise<T> | undefined
}

/** Drops every answer not taken yet: the next load of any path asks the server anew. */
export function dropEarly(): void {
  held.clear()
}

/** The first GET of a screen: the answer started for it with the navigation, else a call of its own. */
export function firstGet<T>(path: string): Promise<T> {
  return takeEarly<T>(path) ?? request<T>('GET', path)
}
