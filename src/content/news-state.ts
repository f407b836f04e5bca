import { ScreenState } from '../platform/screen-state'
import { POSTS, readStory, type StoryDoc } from '../records/content'

/** NewsArgs is what the story reader is opened with: nothing. */
export type NewsArgs = Readonly<Record<string, never>>

/** newsTexts are the story reader's texts. */
export const newsTexts = {
  swipeHint: 'Swipe down to read more stories',
  loading: 'Loading Stories...',
  none: 'No Stories found',
  pictureLoading: 'Loading story..',
  pictureFailed: 'Unable to load story..',
  more: '(click to know more)',
} as const

/** autoplayMs is how long a story stays before the next one slides in. */
export const autoplayMs = 5000
/** slideMs is how long a change of page is animated. */
export const slideMs = 500
/** STORY_LIMIT bounds the read: the newest stories first. */
export const STORY_LIMIT = 100

/** StoryPage is one story of the slideshow. */
export interface StoryPage {
  readonly id: string
  readonly story: StoryDoc
}

/**
 * _NewsState is the story reader: one read of the stories, newest first, and the slideshow's
 * page, which advances by itself until the reader first touches it.
 */
export class _NewsState extends ScreenState<NewsArgs> {
  /** stories is the read's result; null until it arrives (and after a failed read). */
  stories: readonly StoryPage[] | null = null
  /** page is the story on screen. */
  page = 0
  /** autoplay is on until the reader touches the slideshow; never turned back on. */
  autoplay = true

  private cancelTimer: (() => void) | null = null

  /** initState shows the hint and reads the stories. */
  override initState(): void {
    this.ctx.ui.toast.show(newsTexts.swipeHint, { color: 'red' })
    void this.readStories()
  }

  /** dispose stops the slideshow. */
  override dispose(): void {
    this.stopTimer()
  }

  /** readStories reads every story once, newest first; a failed read leaves the loading text. */
  async readStories(): Promise<void> {
    try {
      const s = await this.ctx.store.collection(POSTS).orderBy('created', 'desc').limit(STORY_LIMIT).get()
      this.setState(() => {
        this.stories = s.docs.map((d) => ({ id: d.id, story: readStory(d.data()) }))
      })
      this.schedule()
    } catch (e) {
      this.ctx.log.log(e instanceof Error ? e.message : String(e))
    }
  }

  /** touched stops the automatic advance for good. */
  touched(): void {
    this.stopTimer()
    this.autoplay = false
  }

  /** goTo shows another story; there is no wrap-around past either end. */
  goTo(page: number): void {
    const last = (this.stories?.length ?? 1) - 1
    const next = Math.max(0, Math.min(last, page))
    if (next === this.page) return
    this.setState(() => {
      this.page = next
    })
  }

  /** _openURL hands a story's link to the device; one that cannot be opened does nothing visible. */
  async _openURL(url: string): Promise<void> {
    if (url === '' || (await this.ctx.ui.urls.open(url))) return
    this.ctx.log.log(`Could not launch ${url}`)
  }

  private schedule(): void {
    this.stopTimer()
    if (!this.autoplay || !this.mounted) return
    if (this.page >= (this.stories?.length ?? 0) - 1) return
    this.cancelTimer = this.ctx.clock.setTimeout(() => {
      this.cancelTimer = null
      if (!this.autoplay) return
      this.goTo(this.page + 1)
      this.schedule()
    }, autoplayMs)
  }

  private stopTimer(): void {
    this.cancelTimer?.()
    this.cancelTimer = null
  }
}
