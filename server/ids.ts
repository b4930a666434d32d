// Record identifiers: 26-character ULIDs. Seeded records get ids derived from a label, so the demo
// data keeps the same ids on every fresh start and after every reset.
import { createHash } from 'node:crypto'
import { monotonicFactory } from 'ulid'
import type { Clock } from './clock.ts'

const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ'
const ID_PATTERN = /^[0-9A-HJKMNP-TV-Z]{26}$/

export function isId(value: unknown): value is string {
  return typeof value === 'string' && ID_PATTERN.test(value)
}

export function idMaker(clock: Clock): () => string {
  const next = monotonicFactory()
  return () => next(clock.ms())
}

function encodeTime(ms: number): string {
  let out = ''
  for (let i = 0; i < 10; i++) {
    out = ALPHABET[ms % 32] + out
    ms = Math.floor(ms / 32)
  }
  return out
}

const SEED_EPOCH = Date.UTC(2025, 0, 1)

/** A stable ULID for a seeded record, e.g. seedId('state:KH'). */
export function seedId(label: string): string {
  const hash = createHash('sha256').update(label).digest()
  let tail = ''
  for (let i = 0; i < 16; i++) tail += ALPHABET[hash[i] & 31]
  return encodeTime(SEED_EPOCH) + tail
}
