import { backOverlays, type BackOverlays } from '../back-overlays'
import type { CropSettings } from './types'

/** OpenCrop is one crop screen waiting for the person: its picture, its settings and its answer. */
export interface OpenCrop {
  readonly id: number
  readonly file: Blob
  /** src is the address the screen shows the picture from, valid while the screen is open. */
  readonly src: string
  readonly settings: CropSettings
  /** finish closes the screen with the cropped picture, or null when dismissed. */
  finish(result: Blob | null): void
  /** fail closes the screen because the crop could not be made. */
  fail(error: Error): void
}

/** PictureAddresses make and release addresses for pictures in memory (URL.createObjectURL in the browser). */
export interface PictureAddresses {
  create(file: Blob): string
  revoke(src: string): void
}

/** objectUrls are the browser's blob: addresses. */
export const objectUrls: PictureAddresses = {
  create: (file) => URL.createObjectURL(file),
  revoke: (src) => {
    URL.revokeObjectURL(src)
  },
}

/**
 * CropRequests holds the open crop screens for the view, newest last. The picture's address lives
 * as long as its request, not its component, so re-mounting the view keeps it valid.
 */
export class CropRequests {
  private open: readonly OpenCrop[] = []
  private nextId = 1
  private readonly listeners = new Set<() => void>()

  constructor(
    private readonly addresses: PictureAddresses = objectUrls,
    private readonly overlays: BackOverlays = backOverlays,
  ) {}

  /** request opens a crop screen and settles when it closes. */
  request(file: Blob, settings: CropSettings): Promise<Blob | null> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++
      const src = this.addresses.create(file)
      let closed = false
      // The screen is an overlay like the others: a back press dismisses it before any screen moves.
      let endOverlay = (): void => undefined
      const close = (): boolean => {
        if (closed) return false
        closed = true
        endOverlay()
        this.open = this.open.filter((c) => c.id !== id)
        this.addresses.revoke(src)
        this.emit()
        return true
      }
      const crop: OpenCrop = {
        id,
        file,
        src,
        settings,
        finish: (result) => {
          if (close()) resolve(result)
        },
        fail: (error) => {
          if (close()) reject(error)
        },
      }
      this.open = [...this.open, crop]
      endOverlay = this.overlays.show(() => {
        crop.finish(null)
      })
      this.emit()
    })
  }

  /** dismissAll closes every open crop screen with null (the app is leaving the screen below). */
  dismissAll(): void {
    for (const c of this.open) c.finish(null)
  }

  /** snapshot is the open crop screens, for useSyncExternalStore. */
  readonly snapshot = (): readonly OpenCrop[] => this.open

  /** subscribe tells of every change of the open screens. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private emit(): void {
    for (const l of [...this.listeners]) l()
  }
}
