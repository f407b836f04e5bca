// The comment sheet is shared by both room kinds; this path stays for existing imports.
export { openCommentSheet } from '../../rooms-shared/comment-actions'
