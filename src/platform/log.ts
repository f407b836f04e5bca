/** Logger receives the app's diagnostic lines; tests read them instead of the console. */
export interface Logger {
  log(line: string): void
}

/** consoleLogger writes each line to the browser's console. */
export function consoleLogger(): Logger {
  return {
    log(line: string): void {
      console.log(line)
    },
  }
}

/** RecordingLogger keeps every line in order, for tests to assert on. */
export class RecordingLogger implements Logger {
  readonly lines: string[] = []

  /** log appends the line. */
  log(line: string): void {
    this.lines.push(line)
  }

  /** clear forgets the lines recorded so far. */
  clear(): void {
    this.lines.length = 0
  }
}
