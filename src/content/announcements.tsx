import { useScreenState } from '../platform/screen-state'
import { _AddStoryState, type AddStoryArgs } from './content-form/add-story-state'
import { ContentFormView } from './content-form/content-form-view'

/** AddAnnouncementPath is the route of the form. */
export const AddAnnouncementPath = '/announcements'

const args: AddStoryArgs = { kind: 'announcement' }

/** AddAnnouncement is the staff form that publishes and deletes entries of this kind. */
export function AddAnnouncement() {
  return <ContentFormView state={useScreenState(_AddStoryState, args)} />
}
