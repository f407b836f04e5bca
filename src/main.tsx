import '@fontsource/ubuntu/300.css'
import '@fontsource/ubuntu/400.css'
import '@fontsource/ubuntu/500.css'
import '@fontsource/ubuntu/700.css'
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { HomeApp } from './app/main'
import { createBrowserContext } from './platform/browser-context'
import { consoleLogger } from './platform/log'
import { createBrowserUi } from './platform/ui/browser/create-browser-ui'

const log = consoleLogger()
const ui = createBrowserUi(log)
const { ctx, ImageHost } = createBrowserContext(ui.ports, log)
// The analytics observer: every screen opened under a route name is a screen view of that name.
ui.onNamedScreen((routeName) => {
  ctx.analytics.logScreenView(routeName)
})

const root = document.getElementById('root')
if (root === null) throw new Error('index.html has no #root element')

createRoot(root).render(
  <StrictMode>
    <HomeApp ctx={ctx} ui={ui} overlays={<ImageHost />} />
  </StrictMode>,
)
