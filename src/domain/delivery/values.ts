// The words of delivery orders: vehicle types, what travels, the statuses and the driver's steps.

export const deliveryCategories = ['motorbike', 'car', 'pickup', 'truck'] as const
export type DeliveryCategory = (typeof deliveryCategories)[number]

export const orderContents = ['container', 'package', 'carton'] as const
export type OrderContent = (typeof orderContents)[number]

export const orderStatuses = [
  'pending_payment',
  'available',
  'taken',
  'processing',
  'shipped',
  'delivered',
  'cancelled',
] as const
export type OrderStatus = (typeof orderStatuses)[number]

/** The forward step of a delivery order in the driver's hands. */
export const nextOrderStatus = {
  taken: 'processing',
  processing: 'shipped',
  shipped: 'delivered',
} as const satisfies Partial<Record<OrderStatus, OrderStatus>>

/** The statuses of an order that a driver is working on, in the order the job board looks for them. */
export const inProgressOrderStatuses = ['taken', 'processing', 'shipped'] as const satisfies readonly (keyof typeof nextOrderStatus)[]

/** The status that follows `status` in the driver's hands, or null when the driver has no step left. */
export function nextStatusOf(status: string): OrderStatus | null {
  return Object.hasOwn(nextOrderStatus, status) ? nextOrderStatus[status as keyof typeof nextOrderStatus] : null
}
