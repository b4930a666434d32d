// A whole stand-in for the request layer, for component tests of screens. The request layer and the
// session import each other, so wrapping the real module would leave the session on the network:
//   const api = await vi.hoisted(() => import('@/core/api-stand-in'))
//   vi.mock('@/core/api', () => api)
import { vi } from 'vitest'

export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code: string,
    readonly fields: Record<string, string> = {},
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export const request = vi.fn()
export const sendRaw = vi.fn()
