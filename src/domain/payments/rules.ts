// The bodies of the payment steps: the note sent with a receipt, turning a receipt down, a refund.
import { z } from 'zod'
import { optionalText } from '../rules.ts'

export const receiptNoteField = z.object({ note: optionalText(500) })

export const receiptRejectBody = z.object({ reason: z.string().trim().min(1).max(500) })

export const refundBody = z.object({ reason: optionalText(500) })
