/**
 * What GET /idempotency/{key} answers about the signed-in user's request under an Idempotency-Key:
 * the answer stored for it (the one a repeat would get, its `data` envelope whole, null for 204),
 * that nothing is held and nothing is under way, or that an attempt is still under way.
 */
export type HeldAnswer =
  | { state: 'stored'; status: number; answer: unknown }
  | { state: 'none' }
  | { state: 'pending' }
