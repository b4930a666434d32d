// The words of end-to-end solution requests.

export const solutionStatuses = [
  'submitted',
  'pricing',
  'offered',
  'accepted',
  'declined',
  'payment_confirmed',
  'in_progress',
  'completed',
] as const
export type SolutionStatus = (typeof solutionStatuses)[number]
