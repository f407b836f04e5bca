/**
 * appScreens holds the paths of the screens the route table has, so start-up code can tell
 * whether a push or a link names a screen this build already carries. The route table fills it.
 */
export const appScreens = new Set<string>()
