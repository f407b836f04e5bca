import { Timestamp } from '../../../protocol/timestamp'
import { withRandomPart } from '../../platform/files/object-names'

/** STAFF_PICTURE_FOLDER is the folder of story and banner pictures. */
export const STAFF_PICTURE_FOLDER = 'match_images'

/** storyPictureName is a story picture's object: the whole milliseconds of the tap, then a random part. */
export function storyPictureName(at: Date): string {
  return withRandomPart(`${STAFF_PICTURE_FOLDER}/${Math.trunc(at.getTime())}`)
}

/** bannerPictureName is a banner picture's object: the tap's time stamp in its text form, then a random part. */
export function bannerPictureName(at: Date): string {
  return withRandomPart(`${STAFF_PICTURE_FOLDER}/${Timestamp.fromDate(at).toString()}`)
}
