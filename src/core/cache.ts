// CONTRACT STUB: the core work replaces the bodies; the exported names and signatures stay.
import { ref } from 'vue'
import type { ResponseCache } from './hooks'

/** Time (ms) of the stored copy last served in place of an answer, or null. */
export const staleSince = ref<number | null>(null)

export function createResponseCache(): ResponseCache {
  return { read: () => undefined, write: () => {}, missed: () => {}, clear: () => {} }
}
