import type { DocData } from '../../../protocol/values'
import { config } from '../../config'
import { uploadPicture } from '../../platform/files/upload-picture'
import { ScreenState } from '../../platform/screen-state'
import type { DocSnapshot, Unsubscribe } from '../../platform/store/types'
import type { CropSettings } from '../../platform/ui/image/types'
import { ANNOUNCEMENTS, BANNERS, bannerType, POSTS } from '../../records/content'
import { deleteAction } from './delete-action'
import { bannerPictureName, storyPictureName } from './picture-names'

/** ContentKind names the three content forms: stories, banners and announcements. */
export type ContentKind = 'story' | 'banner' | 'announcement'

/** AddStoryArgs is what a content form is opened with: which of the three it is. */
export interface AddStoryArgs {
  readonly kind: ContentKind
}

/** ContentTextField names the typed texts of the three forms. */
export type ContentTextField =
  'storyTitle' | 'storyLink' | 'storyType' | 'bannerLink' | 'announcementTitle' | 'announcementLink'

/** ContentFormTexts are one form's title, button and toasts. */
export interface ContentFormTexts {
  readonly title: string
  readonly button: string
  readonly missing: string
  readonly uploaded: string
  readonly added: string
  readonly deleted: string
}

/** contentTexts are the texts of each form. */
export const contentTexts: Readonly<Record<ContentKind, ContentFormTexts>> = {
  story: {
    title: 'Add Story',
    button: 'Add Story',
    missing: 'Choose Story Image first',
    uploaded: 'Picture uploaded. Saving the story...',
    added: 'Story Added',
    deleted: 'Story Deleted',
  },
  banner: {
    title: 'Add Banner',
    button: 'Add Banner',
    missing: 'Choose Banner Image first',
    uploaded: 'Picture uploaded. Saving the banner...',
    added: 'Banner Added',
    deleted: 'Banner Deleted',
  },
  announcement: {
    title: 'Announcements',
    button: 'Add Announcement',
    missing: 'Enter All details first',
    uploaded: '',
    added: 'Announcement Added',
    deleted: 'Announcement Deleted',
  },
}

/** contentFailures are the red toasts of a failed step. */
export const contentFailures = {
  upload: 'Unable to upload the picture. Please try again',
  save: 'Unable to save. Please try again',
  delete: 'Unable to delete. Please try again',
} as const

/** contentCollections are where each form's entries live. */
export const contentCollections: Readonly<Record<ContentKind, string>> = {
  story: POSTS,
  banner: BANNERS,
  announcement: ANNOUNCEMENTS,
}

/** LIST_LIMIT bounds the live list of a form; staff lists are far shorter. */
export const LIST_LIMIT = 500

const cropBase = {
  toolbarTitle: 'Cropper',
  toolbarColor: '#FF5722',
  toolbarWidgetColor: '#FFFFFF',
  lockAspectRatio: false,
  initialRatio: 'original',
} as const

/** contentCrops are the crop screen's settings of the two picture forms. */
export const contentCrops: Readonly<Record<'story' | 'banner', CropSettings>> = {
  story: { ...cropBase, ratios: ['original', 'square', '3:2', '4:3', '16:9'] },
  banner: { ...cropBase, ratios: ['square', '3:2', 'original', '4:3', '16:9'] },
}

/** PICTURE_QUALITY is the JPEG quality story and banner pictures are stored at. */
export const PICTURE_QUALITY = 50

/**
 * _AddStoryState is the state of the three content forms: the typed texts, the chosen picture,
 * the live list of existing entries and the add and delete of one.
 */
export class _AddStoryState extends ScreenState<AddStoryArgs> {
  storyTitle: string | null = null
  storyLink: string | null = null
  storyType: string | null = null
  bannerLink: string | null = null
  announcementTitle: string | null = null
  announcementLink: string | null = null
  imagePicked = false
  imageFile: Blob | null = null
  /** entries is the live list's latest result; null until one has arrived. */
  entries: readonly DocSnapshot[] | null = null
  /** busy is set while an add runs, so a second tap adds nothing. */
  busy = false

  private stopList: Unsubscribe | null = null

  /** texts are this form's texts. */
  get texts(): ContentFormTexts {
    return contentTexts[this.widget.kind]
  }

  /** onTextChanged keeps a field's whole text; only the counted announcement text is redrawn. */
  onTextChanged(field: ContentTextField, text: string): void {
    this[field] = text
    if (field === 'announcementTitle') this.setState()
  }

  /** initState starts the live list. */
  override initState(): void {
    this.streamBuilder()
  }

  /** dispose ends the live list. */
  override dispose(): void {
    this.stopList?.()
    this.stopList = null
  }

  /** streamBuilder listens to the form's whole collection in the store's own order. */
  streamBuilder(): void {
    this.stopList?.()
    this.stopList = this.ctx.store
      .collection(contentCollections[this.widget.kind])
      .limit(LIST_LIMIT)
      .onSnapshot(
        (s) => {
          this.setState(() => {
            this.entries = s.docs
          })
        },
        (e) => this.ctx.log.log(e.message),
      )
  }

  /** getImage picks a picture from the gallery and hands it to the cropper. */
  async getImage(): Promise<void> {
    const file = await this.ctx.imageTools.pick().catch(() => null)
    if (file === null || !this.mounted) return
    await this._cropImage(file)
  }

  /** _cropImage crops and compresses the picture and keeps it; a cancel or failure keeps what was there. */
  async _cropImage(file: Blob): Promise<void> {
    const kind = this.widget.kind
    if (kind === 'announcement') return
    try {
      const cropped = await this.ctx.imageTools.crop(file, contentCrops[kind])
      if (cropped === null) return
      const jpeg = await this.ctx.imageTools.compress(cropped, {
        quality: PICTURE_QUALITY,
        minWidth: 1920,
        minHeight: 1080,
      })
      this.setState(() => {
        this.imageFile = jpeg
        this.imagePicked = true
      })
    } catch (e) {
      this.ctx.log.log(e instanceof Error ? e.message : String(e))
    }
  }

  /** add stores the form's entry; a second tap while one runs does nothing. */
  async add(): Promise<void> {
    if (this.busy) return
    const record = this.kind === 'announcement' ? this.announcementRecord() : null
    if (this.kind === 'announcement' && record === null) {
      this.ctx.ui.toast.show(this.texts.missing)
      return
    }
    if (this.kind !== 'announcement' && (!this.imagePicked || this.imageFile === null)) {
      this.ctx.ui.toast.show(this.texts.missing)
      return
    }
    this.setState(() => {
      this.busy = true
    })
    try {
      if (record !== null) await this.save(record)
      else await this.uploadAndSave(this.imageFile as Blob)
    } finally {
      this.setState(() => {
        this.busy = false
      })
    }
  }

  /** listItem opens the delete sheet of one entry. */
  listItem(entry: DocSnapshot): void {
    void this.ctx.ui.sheet.showActions([deleteAction(() => void this.remove(entry))])
  }

  /** remove deletes one entry and says so once it is gone. */
  async remove(entry: DocSnapshot): Promise<void> {
    try {
      await this.ctx.store.doc(entry.path).delete()
      this.ctx.ui.toast.show(this.texts.deleted)
    } catch {
      this.ctx.ui.toast.show(contentFailures.delete, { color: 'red' })
    }
  }

  private get kind(): ContentKind {
    return this.widget.kind
  }

  private announcementRecord(): DocData | null {
    const title = this.announcementTitle ?? ''
    const url = this.announcementLink ?? ''
    return title === '' || url === '' ? null : { title, url }
  }

  private async uploadAndSave(picture: Blob): Promise<void> {
    const at = this.ctx.clock.now()
    const path = this.kind === 'story' ? storyPictureName(at) : bannerPictureName(at)
    let image: string
    try {
      image = await uploadPicture(this.ctx.files, config.storageBucket, path, picture)
      this.ctx.ui.toast.show(this.texts.uploaded)
    } catch {
      this.ctx.ui.toast.show(contentFailures.upload, { color: 'red' })
      return
    }
    await this.save(
      this.kind === 'story'
        ? {
            image,
            type: this.storyType,
            url: this.storyLink,
            title: this.storyTitle,
            created: this.ctx.clock.timestamp(),
          }
        : { image, type: bannerType, url: this.bannerLink },
    )
  }

  // The form closes with its toast only once the entry is stored; a refusal keeps it open.
  private async save(record: DocData): Promise<void> {
    try {
      await this.ctx.store.collection(contentCollections[this.kind]).add(record)
    } catch {
      this.ctx.ui.toast.show(contentFailures.save, { color: 'red' })
      return
    }
    if (this.mounted) this.ctx.ui.navigator.pop()
    this.ctx.ui.toast.show(this.texts.added)
  }
}
