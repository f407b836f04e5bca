/** AppLifecycle tells when the app comes back to the foreground. */
export interface AppLifecycle {
  onResumed(listener: () => void): () => void
}

/** browserLifecycle: a page becoming visible again counts as the app resuming. */
export function browserLifecycle(doc: Document = document): AppLifecycle {
  return {
    onResumed: (listener) => {
      const handler = (): void => {
        if (doc.visibilityState === 'visible') listener()
      }
      doc.addEventListener('visibilitychange', handler)
      return () => {
        doc.removeEventListener('visibilitychange', handler)
      }
    },
  }
}

/** ManualLifecycle lets a test bring the app back to the foreground. */
export class ManualLifecycle implements AppLifecycle {
  private readonly listeners = new Set<() => void>()

  onResumed(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** resume tells every listener that the app is in the foreground again. */
  resume(): void {
    for (const l of [...this.listeners]) l()
  }
}
