import { AddBannerPath } from './paths'
import { useScreenState } from '../platform/screen-state'
import { _AddStoryState, type AddStoryArgs } from './content-form/add-story-state'
import { ContentFormView } from './content-form/content-form-view'

export { AddBannerPath }

const args: AddStoryArgs = { kind: 'banner' }

/** AddBanner is the staff form that publishes and deletes entries of this kind. */
export function AddBanner() {
  return <ContentFormView state={useScreenState(_AddStoryState, args)} />
}
