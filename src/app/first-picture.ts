import { hasEarlyRequests } from '../platform/early-requests'
import { opensHomeFeed } from '../platform/ui/ports'
import { homeAssets } from '../platform/ui/home-assets'

// Signed in on the home feed, the largest picture of the first frame is the stand-in each match
// card shows until its own arrives. It is asked for here, as the app's code starts to run, and not
// beside the code's download: on a slow link the two would share it, and the code would come later.
// The main module imports this one first, so it runs before the rest of the app's code.
if (hasEarlyRequests() && opensHomeFeed(location.pathname)) {
  const hint = document.createElement('link')
  hint.rel = 'preload'
  hint.as = 'image'
  hint.href = homeAssets.preloadMap
  document.head.appendChild(hint)
}
