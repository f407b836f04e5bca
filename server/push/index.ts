import type { Backend } from '../backend'
import { sendJson, type Router } from '../http/router'
import { PUSH_CONFIG_PATH, PUSH_SEND_PATH, type PushConfig } from '../../src/platform/push/wire'
import { DeviceConnections } from './bindings'
import { pushServerFunctions } from './functions'
import { operatorSendHandler, resolveOperatorKey } from './operator'
import { PushRegistry } from './registry'
import { PushSender } from './sender'
import type { PushSettings } from './settings'
import { webPushSender, type WebPushSend } from './web-push'

export { readPushSettings, pushBannerLines, type PushSettings, type VapidSettings } from './settings'
export { operatorKeyFile } from './operator'
export type { PushReport, PushTarget } from './sender'

/** PushDeps replace the outside world in tests: the clock and the Web Push delivery. */
export interface PushDeps {
  readonly now?: () => number
  readonly webPush?: WebPushSend
}

/** PushService is what registerPush set up: the registry, and the sender other server code may use. */
export interface PushService {
  readonly registry: PushRegistry
  readonly sender: PushSender
}

/**
 * registerPush adds the device registration functions, GET /api/push/config (the VAPID public
 * key) and the operator's POST /api/push/send. Call it once, before clients connect.
 */
export function registerPush(
  backend: Backend,
  router: Router,
  settings: PushSettings,
  deps: PushDeps = {},
): PushService {
  const registry = new PushRegistry(backend.sql, deps.now)
  const devices = new DeviceConnections(deps.now)
  const webPush =
    deps.webPush ?? (settings.vapid === null ? null : webPushSender(settings.vapid, backend.log))
  const sender = new PushSender(backend, registry, devices, webPush)
  backend.functions.register(...pushServerFunctions(backend, registry, devices))
  const config: PushConfig = { webPushKey: settings.vapid?.publicKey ?? null }
  router.on('GET', PUSH_CONFIG_PATH, (_req, res) => {
    sendJson(res, 200, config)
  })
  router.on('POST', PUSH_SEND_PATH, operatorSendHandler(sender, resolveOperatorKey(settings)))
  return { registry, sender }
}
