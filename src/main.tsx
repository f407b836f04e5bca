// First, so that it runs before the rest of the app's code (see there).
import './app/first-picture'
import '@fontsource/ubuntu/300.css'
import '@fontsource/ubuntu/400.css'
import '@fontsource/ubuntu/500.css'
import '@fontsource/ubuntu/700.css'
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { HomeApp } from './app/main'
import { warmHomeFeed } from './app/main_home/home-state'
import { createBrowserContext } from './platform/browser-context'
import { buildAppContext } from './Services/app-context'
import { consoleLogger } from './platform/log'
import { createBrowserUi } from './platform/ui/browser/create-browser-ui'
import { opensHomeFeed } from './platform/ui/ports'

const log = consoleLogger()
const ui = createBrowserUi(log)
const { ctx, ImageHost } = createBrowserContext(ui.ports, log, buildAppContext)
// The analytics observer: every screen opened under a route name is a screen view of that name.
ui.onNamedScreen((routeName) => {
  ctx.analytics.logScreenView(routeName)
})

// Opened signed in on the home feed, the feed's reads go out with the app's start, and the first
// frame waits a moment for them: the list then comes with it instead of a frame later.
const FIRST_FRAME_WAIT_MS = 400

function firstFrameData(): Promise<void> {
  if (ctx.auth.currentUser === null) return Promise.resolve()
  if (!opensHomeFeed(location.pathname)) return Promise.resolve()
  return new Promise<void>((resolve) => {
    setTimeout(resolve, FIRST_FRAME_WAIT_MS)
    void warmHomeFeed(ctx).then(resolve)
  })
}

const root = document.getElementById('root')
if (root === null) throw new Error('index.html has no #root element')
const reactRoot = createRoot(root)

void firstFrameData().then(() => {
  reactRoot.render(
    <StrictMode>
      <HomeApp ctx={ctx} ui={ui} overlays={<ImageHost />} />
    </StrictMode>,
  )
})
