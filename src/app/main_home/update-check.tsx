import type { AppContext } from '../../platform/context'
import { APP_UPDATE_PATH, readAppUpdate, type AppUpdateDoc } from '../../records/content'
import { UpdateNotice } from './update-notice'

/** appVersion is this app's own version; a notice of a higher one offers the download. */
export const appVersion = 3

/** UpdateHost is what the update notice needs of the home feed: the app, whether it is shown, and a link opener. */
export interface UpdateHost {
  readonly ctx: AppContext
  readonly mounted: boolean
  _openURL(url: string): Promise<void>
}

/** offerUpdate reads the app update record and, for a higher version, shows the notice that cannot be dismissed. */
export async function offerUpdate(home: UpdateHost): Promise<void> {
  let update: AppUpdateDoc | null
  try {
    update = readAppUpdate((await home.ctx.store.doc(APP_UPDATE_PATH).get()).data())
  } catch {
    return
  }
  if (update === null) {
    home.ctx.log.log('No Update Found')
    return
  }
  if (update.version <= appVersion || !home.mounted) return
  const url = update.url
  void home.ctx.ui.dialog.show({
    title: update.title,
    content: <UpdateNotice description={update.description} />,
    actionLabel: 'Download',
    closeLabel: null,
    onAction: () => {
      void home._openURL(url)
      // The notice stays until the new version replaces this one.
      return false
    },
  })
}
