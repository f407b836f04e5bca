/**
 * appScreens holds the paths of the screens the route table has, so start-up code can tell
 * whether a push or a link names a screen this build already carries. The route table fills it.
 */
export const appScreens = new Set<string>()

/** SCREEN_PATHS are the routes of the screens a push, a link or a stored notification opens. */
export const SCREEN_PATHS = {
  VerifiedRoomDetails: '/verifiedroom',
  VerifiedRoomChat: '/verifiedchat',
  RoomDetails: '/room',
  RoomChat: '/roomchat',
  VisitProfile: '/profile',
} as const
