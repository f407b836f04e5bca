import { resolveBanner, type BannerPort, type BannerRequest, type ResolvedBanner } from '../ports'
import { TimedQueue } from './timed-queue'

/** ShownBanner is a banner on screen or waiting for it, with its defaults filled in. */
export interface ShownBanner {
  readonly id: number
  readonly banner: ResolvedBanner
}

/** BannerQueue shows in-app banners one after another, each for its own time. */
export class BannerQueue implements BannerPort {
  private readonly queue = new TimedQueue<ShownBanner>()
  private nextId = 1

  /** banner is the banner on screen, or null. */
  readonly banner = (): ShownBanner | null => this.queue.current()

  /** subscribe calls listener after every change and returns its unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => this.queue.subscribe(listener)

  /** show puts the banner on screen, or after the banners already waiting. */
  show(request: BannerRequest): void {
    this.queue.enqueue({ id: this.nextId++, banner: resolveBanner(request) })
  }

  /** hide tells that the banner with the id has left the screen, so the next one follows. */
  hide(id: number): void {
    this.queue.done(id)
  }
}
