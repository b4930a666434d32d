// Who is calling: the caller's network address and whether the page was reached over https. Both
// come from the connection itself, or, when a TLS proxy in front is trusted (TRUST_PROXY), from the
// headers that proxy adds.
import type { C } from './http.ts'

function forwardedFor(c: C): string | undefined {
  // The proxy appends the address it saw; entries further left were written by the caller.
  const entries = (c.req.header('x-forwarded-for') ?? '').split(',').map((s) => s.trim()).filter(Boolean)
  return entries.at(-1)
}

/** The caller's address (IPv4-mapped IPv6 written as IPv4), or `unknown` when none can be told. */
export function callerAddress(c: C): string {
  const direct = c.env?.incoming?.socket.remoteAddress
  const address = (c.var.ctx.settings.trustProxy ? forwardedFor(c) : undefined) ?? direct
  if (!address) return 'unknown'
  return address.replace(/^::ffff:(\d+\.\d+\.\d+\.\d+)$/, '$1').toLowerCase()
}

/** An address on this machine: 127.0.0.0/8 or ::1. */
export function isLoopback(address: string): boolean {
  return address === '::1' || /^127\.\d+\.\d+\.\d+$/.test(address)
}

/** Whether the page that calls was reached over https (directly, or through the trusted proxy). */
export function viaHttps(c: C): boolean {
  if (new URL(c.req.url).protocol === 'https:') return true
  if (!c.var.ctx.settings.trustProxy) return false
  const proto = (c.req.header('x-forwarded-proto') ?? '').split(',')[0].trim().toLowerCase()
  return proto === 'https'
}
