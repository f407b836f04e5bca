import { AddStoryPath } from './paths'
import { useScreenState } from '../platform/screen-state'
import { _AddStoryState, type AddStoryArgs } from './content-form/add-story-state'
import { ContentFormView } from './content-form/content-form-view'

export { AddStoryPath }

const args: AddStoryArgs = { kind: 'story' }

/** AddStory is the staff form that publishes and deletes entries of this kind. */
export function AddStory() {
  return <ContentFormView state={useScreenState(_AddStoryState, args)} />
}
