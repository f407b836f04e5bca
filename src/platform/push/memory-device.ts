import type { PushDevice, TappedMessage } from './types'
import type { PushMessage } from './wire'

/** ShownNotification is a system notification a memory device showed. */
export interface ShownNotification {
  readonly message: PushMessage
  readonly keys: TappedMessage
}

/** MemoryPushDevice is a device for tests: the token in memory, a switch for "hidden", shown notifications kept. */
export interface MemoryPushDevice extends PushDevice {
  hidden: boolean
  permission: boolean
  readonly shown: ShownNotification[]
}

/** memoryPushDevice makes a device that is visible, allowed to notify, and has no Web Push. */
export function memoryPushDevice(initialToken: string | null = null): MemoryPushDevice {
  let token = initialToken
  const device: MemoryPushDevice = {
    hidden: false,
    permission: true,
    shown: [],
    loadToken: () => token,
    saveToken: (t) => {
      token = t
    },
    requestPermission: () => Promise.resolve(device.permission),
    isHidden: () => device.hidden,
    showNotification: (message, keys) => {
      if (!device.permission) return Promise.resolve(false)
      device.shown.push({ message, keys })
      return Promise.resolve(true)
    },
    webPushSubscription: () => Promise.resolve(null),
    dropWebPush: () => Promise.resolve(),
  }
  return device
}
