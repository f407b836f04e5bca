import { config } from '../config'
import { ScreenState } from '../platform/screen-state'
import { APP_UPDATE_PATH } from '../records/content'

/** UpdateAppArgs is what the update form is opened with: nothing. */
export type UpdateAppArgs = Readonly<Record<string, never>>

/** updateAppTexts are the update form's defaults and toasts. */
export const updateAppTexts = {
  defaultTitle: 'New Update Available',
  defaultDescription: 'Minor Bug Fixes',
  missing: 'Enter All details first',
  listed: 'Update Listed',
  failed: 'Unable to save. Please try again',
} as const

/** defaultUpdateVersion is the version the form starts with: the app's own. */
export const defaultUpdateVersion = 3

/**
 * _AddStoryState is the update form's state: the notice's texts and version, each starting at
 * its default, so a form sent untouched publishes the defaults.
 */
export class _AddStoryState extends ScreenState<UpdateAppArgs> {
  updateTitle: string = updateAppTexts.defaultTitle
  updateUrl: string = config.defaultUpdateLink
  updateDescription: string = updateAppTexts.defaultDescription
  updateVersion = defaultUpdateVersion
  /** versionController is the version field's text. */
  versionController = ''
  /** busy is set while the notice is written, so a second tap does nothing. */
  busy = false

  /** initState starts the version field with the starting version. */
  override initState(): void {
    this.setState(() => {
      this.versionController = String(this.updateVersion)
    })
  }

  /** onTextChanged keeps a field's whole text, without redrawing. */
  onTextChanged(field: 'updateTitle' | 'updateUrl' | 'updateDescription', text: string): void {
    this[field] = text
  }

  /** onVersionChanged keeps the text; a text that is not a whole number keeps the last version. */
  onVersionChanged(text: string): void {
    this.setState(() => {
      this.versionController = text
      if (/^\d+$/.test(text)) this.updateVersion = Number(text)
    })
  }

  /** shareUpdate publishes the notice, replacing the earlier one, and closes once it is stored. */
  async shareUpdate(): Promise<void> {
    if (this.busy) return
    const { toast, navigator } = this.ctx.ui
    if (this.updateTitle === '' || this.updateUrl === '') {
      toast.show(updateAppTexts.missing)
      return
    }
    this.busy = true
    try {
      await this.ctx.store.doc(APP_UPDATE_PATH).setData({
        title: this.updateTitle,
        url: this.updateUrl,
        description: this.updateDescription,
        version: this.updateVersion,
      })
    } catch {
      toast.show(updateAppTexts.failed, { color: 'red' })
      return
    } finally {
      this.busy = false
    }
    if (this.mounted) navigator.pop()
    toast.show(updateAppTexts.listed)
  }
}
