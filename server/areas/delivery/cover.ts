// Shipments paid for by something else than their own charge. An end-to-end solution covers the
// shipments that staff make for it: such a shipment gets no charge and goes to the drivers at once.
// The area that owns solutions registers a check here; until one is registered, every shipment is
// paid on its own.
import { prepared, type DB } from '../../db.ts'
import type { OrderStatus } from '../../../src/domain/values.ts'

export interface CoverRequest {
  /** The record that would cover the shipment (a solution request id). */
  solutionId: string
  /** The organisation the shipment is for. */
  organizationId: string
}

/** Gives true when the record exists, belongs to the organisation and may take a shipment now. */
export type CoverCheck = (db: DB, request: CoverRequest) => boolean

const checks: CoverCheck[] = []

export function registerCoverCheck(check: CoverCheck): void {
  if (!checks.includes(check)) checks.push(check)
}

export function isCovered(db: DB, request: CoverRequest): boolean {
  return checks.some((check) => check(db, request))
}

/** The shipments a solution covers, oldest first, as its detail lists them. */
export function coveredShipments(db: DB, solutionId: string): { id: string; number: number; status: OrderStatus }[] {
  return prepared(db, 'SELECT id, number, status FROM delivery_orders WHERE solution_id = ? ORDER BY created_at, id')
    .all(solutionId) as { id: string; number: number; status: OrderStatus }[]
}
