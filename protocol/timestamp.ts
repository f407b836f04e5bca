/** Timestamp is a point in time as whole seconds since the epoch plus nanoseconds (0 ≤ ns < 1e9). */
export class Timestamp {
  readonly seconds: number
  readonly nanoseconds: number

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds)) {
      throw new RangeError('Timestamp seconds and nanoseconds must be whole numbers')
    }
    if (nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new RangeError('Timestamp nanoseconds must be in [0, 1e9)')
    }
    this.seconds = seconds
    this.nanoseconds = nanoseconds
  }

  /** now reads the device clock. */
  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now())
  }

  /** fromDate converts a local date. */
  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime())
  }

  /** fromMillis converts epoch milliseconds (fractions kept down to the nanosecond). */
  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000)
    const nanoseconds = Math.round((ms - seconds * 1000) * 1e6)
    return nanoseconds >= 1e9 ? new Timestamp(seconds + 1, 0) : new Timestamp(seconds, nanoseconds)
  }

  /** toMillis gives epoch milliseconds. */
  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6
  }

  /** toDate converts to a local date (millisecond precision). */
  toDate(): Date {
    return new Date(this.toMillis())
  }

  /** isEqual compares two points in time exactly. */
  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds
  }

  /** toString is the text form that object names are built from. */
  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`
  }
}
