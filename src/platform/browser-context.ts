import type { AppContext, AppPorts } from './context'
import { systemClock } from './clock'
import type { Logger } from './log'
import type { UiPorts } from './ui/ports'
import { RpcClient } from './connection/rpc-client'
import { takeEarlySocket } from './early-requests'
import { socketTransport, socketUrl, type SocketConstructor } from './connection/socket-transport'
import { StoreClient } from './store/store-client'
import { FunctionsClient } from './functions/functions-client'
import { SessionClient, type TokenStore } from './session-client'
import { createBrowserAuthPort, SESSION_TOKEN_KEY } from './auth/browser-auth'
import { createBrowserPush } from './push'
import { createBrowserLinks } from './links'
import { createBrowserFiles } from './files'
import { createBrowserAnalytics } from './analytics'
import { checkoutFactory, createOrderRequest } from './payments'
import { createBrowserImageTools } from './ui/image/browser-image-tools'
import { browserLifecycle } from './lifecycle'
import type { ComponentType } from 'react'

/**
 * Writes the localStorage key that the sign-in port reads through SESSION_TOKEN_KEY, so both sides
 * see the same kept token.
 */
function localTokenStore(): TokenStore {
  return {
    load: () => localStorage.getItem(SESSION_TOKEN_KEY),
    save: (t) => {
      // Null removes the entry instead of storing it, because localStorage would keep the text
      // "null" and load would return that as a token.
      if (t === null) localStorage.removeItem(SESSION_TOKEN_KEY)
      else localStorage.setItem(SESSION_TOKEN_KEY, t)
    },
  }
}

/** BrowserContext is the app's context on the page's back end, with the hosts the root renders. */
export interface BrowserContext {
  readonly ctx: AppContext
  /** ImageHost renders the cropper when a screen asks for one. */
  readonly ImageHost: ComponentType
}

/**
 * createBrowserContext builds the app's context on the back end that served the page; `build`
 * puts the app-wide services on the ports.
 */
export function createBrowserContext(
  ui: UiPorts,
  log: Logger,
  build: (ports: AppPorts) => AppContext,
): BrowserContext {
  const rpc = new RpcClient(
    socketTransport(socketUrl(location.origin), WebSocket as unknown as SocketConstructor, () =>
      takeEarlySocket(socketUrl(location.origin)),
    ),
  )
  const session = new SessionClient(rpc, localTokenStore())
  // The kept token goes first on the socket, before any screen reads.
  void session.restore()
  const token = (): string | null => session.token
  const functions = new FunctionsClient(rpc)
  const image = createBrowserImageTools()
  const ctx = build({
    store: new StoreClient(rpc),
    functions,
    session,
    auth: createBrowserAuthPort({ session, ui, clock: systemClock, log }),
    push: createBrowserPush({ rpc, functions, log }),
    links: createBrowserLinks({ token }),
    files: createBrowserFiles({ token }),
    analytics: createBrowserAnalytics({ sessionToken: token, log }),
    payments: {
      orders: createOrderRequest({ endpoint: location.origin, sessionToken: token }),
      newCheckout: checkoutFactory({ sheet: ui.sheet, origin: location.origin, sessionToken: token }),
    },
    imageTools: image.tools,
    lifecycle: browserLifecycle(),
    ui,
    log,
    clock: systemClock,
  })
  return { ctx, ImageHost: image.Host }
}
