// Route paths of the screens, apart from the screens, so the route table and the screens'
// openers can name them without loading the screens.

/** AddStoryPath is the route of the form. */
export const AddStoryPath = '/addstory'

/** AddBannerPath is the route of the form. */
export const AddBannerPath = '/addbanner'

/** AddAnnouncementPath is the route of the form. */
export const AddAnnouncementPath = '/announcements'

/** manageAdminsPath is the route of the role form. */
export const manageAdminsPath = '/manageadmins'

/** updateAppPath is the route of the update form. */
export const updateAppPath = '/updateapp'

/** newsPath is the route of the story reader. */
export const newsPath = '/news'

/** notificationCenterPath is the route of the inbox. */
export const notificationCenterPath = '/notifications'
