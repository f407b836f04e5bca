/*
 * Re-exports the push module's public names and wires a PushClient for callers that do not need
 * createBrowserPush's service worker.
 */
import type { RpcClient } from '../connection/rpc-client'
import type { Functions } from '../functions/types'
import { RecordingLogger, type Logger } from '../log'
import { memoryPushDevice } from './memory-device'
import { PushClient } from './push-client'
import type { PushDevice } from './types'

export { PushClient, type PushClientOptions } from './push-client'
export {
  createBrowserPush,
  browserPushDevice,
  SERVICE_WORKER_URL,
  type BrowserPushOptions,
} from './browser-push'
export { memoryPushDevice, type MemoryPushDevice, type ShownNotification } from './memory-device'
export type { PushDevice, PushPort, TappedMessage, PushMessage, PushNotification } from './types'
export { TOPIC_PATTERN, tappedKeys } from './wire'

/** createPush builds a push port on any connection (in-process or socket), with a memory device unless given. */
export function createPush(options: {
  rpc: RpcClient
  /**
   * Must call over the same connection as rpc: registration throws unless the proof arrives there
   * before registerToken's answer.
   */
  functions: Functions
  /**
   * Each default device starts without a token, so the first registration presents null.
   */
  device?: PushDevice
  log?: Logger
}): PushClient {
  // No webPushKey is passed, so linkWebPush returns at once, whatever the device supports.
  return new PushClient(options.rpc, options.functions, {
    device: options.device ?? memoryPushDevice(),
    log: options.log ?? new RecordingLogger(),
  })
}
