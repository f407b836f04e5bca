/** HomeViewport is what the banner size depends on: the app column's width and the orientation. */
export interface HomeViewport {
  readonly width: number
  readonly landscape: boolean
}

/** bannerPictureHeight is the height banner pictures are drawn at for a viewport. */
export function bannerPictureHeight(viewport: HomeViewport): number {
  if (viewport.landscape) return 450
  if (viewport.width <= 320) return 200
  if (viewport.width <= 414) return 250
  return 450
}

/** Listeners are the carousel's subscribers, told of each new banner result. */
export class Listeners {
  private readonly fns = new Set<() => void>()

  /** subscribe adds fn; the answer takes it off again. */
  subscribe = (fn: () => void): (() => void) => {
    this.fns.add(fn)
    return () => {
      this.fns.delete(fn)
    }
  }

  /** notify tells every subscriber. */
  notify(): void {
    for (const fn of [...this.fns]) fn()
  }
}
