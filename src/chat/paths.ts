// Route paths of the screens, apart from the screens, so the route table and the screens'
// openers can name them without loading the screens.

/** roomChatPath is the route of an ordinary room's chat; the room id travels as "id". */
export const roomChatPath = '/roomchat'

/** verifiedChatPath is the route of a verified match's announcements; the match id travels as "id". */
export const verifiedChatPath = '/verifiedchat'

/** viewPhotoPath is the route of the full-screen photo view; the address travels in state. */
export const viewPhotoPath = '/viewphoto'
