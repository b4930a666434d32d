// What the driver's job board shows: the orders waiting for a driver and the delivery the driver
// is doing now. Both come from the server; this module only decides which answers to ask for and
// how to read them.
import { inProgressOrderStatuses } from '@/domain/values'
import type { OrderRecord } from '@/domain/delivery/records'

/** An order waiting for a driver, as its card on the board shows it. */
export type BoardOrder = Pick<
  OrderRecord,
  'id' | 'number' | 'earns' | 'currency' | 'pickup' | 'dropoff' | 'distance_km' | 'weight_kg' | 'quantity' | 'content'
>

/** The driver's delivery under way, as the card that leads back to it shows it. */
export type CurrentJob = Pick<OrderRecord, 'id' | 'number' | 'status' | 'pickup' | 'dropoff'>

export interface Board {
  available: BoardOrder[]
  current: CurrentJob | null
}

/** The board shows at most this many waiting orders, and has no paging. */
export const BOARD_SIZE = 50

export const availablePath = `/delivery-orders/available?per_page=${BOARD_SIZE}`

/** One of the driver's own orders in `status`, if there is one. */
export const currentJobPath = (status: string) => `/delivery-orders?status=${encodeURIComponent(status)}&per_page=1`

/** The rows of a list answer, whether it came as a paged envelope or as a bare list. */
export function rowsOf<T>(answer: unknown): T[] {
  if (Array.isArray(answer)) return answer as T[]
  if (answer !== null && typeof answer === 'object' && Array.isArray((answer as { data?: unknown }).data)) {
    return (answer as { data: T[] }).data
  }
  return []
}

/**
 * The delivery under way: the first order found among the answers for the in-progress statuses,
 * taken in the order the driver moves through them (taken, processing, shipped).
 */
export function currentJobOf(byStatus: readonly (readonly CurrentJob[])[]): CurrentJob | null {
  for (const orders of byStatus) {
    if (orders.length > 0) return orders[0]
  }
  return null
}

/**
 * Asks for the waiting orders and the three in-progress lists at the same time. Any failure fails
 * the whole load, so the caller keeps what it showed before.
 */
export async function fetchBoard(get: (path: string) => Promise<unknown>): Promise<Board> {
  const [available, ...inProgress] = await Promise.all([
    get(availablePath),
    ...inProgressOrderStatuses.map((status) => get(currentJobPath(status))),
  ])
  return {
    available: rowsOf<BoardOrder>(available).slice(0, BOARD_SIZE),
    current: currentJobOf(inProgress.map((answer) => rowsOf<CurrentJob>(answer))),
  }
}
