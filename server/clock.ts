// The server's clock. Every reading of the time on the server goes through here, so development
// mode can move it forward (POST /dev/clock) and deadlines can be seen to pass.

export class Clock {
  private offset: number

  constructor(
    offsetMs = 0,
    private readonly source: () => number = Date.now,
    private readonly onChange?: (offsetMs: number) => void,
  ) {
    this.offset = offsetMs
  }

  /** Milliseconds since the epoch, offset included. */
  ms(): number {
    return this.source() + this.offset
  }

  /** Whole seconds since the epoch. */
  seconds(): number {
    return Math.floor(this.ms() / 1000)
  }

  now(): Date {
    return new Date(this.ms())
  }

  /** The current instant as an ISO text. */
  iso(): string {
    return this.now().toISOString()
  }

  /** ISO text of the instant `seconds` from now. */
  isoIn(seconds: number): string {
    return new Date(this.ms() + seconds * 1000).toISOString()
  }

  get offsetMs(): number {
    return this.offset
  }

  advance(seconds: number): void {
    this.offset += Math.round(seconds * 1000)
    this.onChange?.(this.offset)
  }

  reset(): void {
    this.offset = 0
    this.onChange?.(0)
  }
}
