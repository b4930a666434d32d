// What the order screens add to the delivery order record (`OrderRecord`, src/domain/delivery).

/** A driver who may be assigned to an order, as the assign choice lists it. */
export interface DriverChoice {
  id: string
  name: string
  phone: string | null
}
