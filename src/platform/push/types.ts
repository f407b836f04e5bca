import type { PushMessage, WebPushSubscriptionJson } from './wire'

export type { PushMessage, PushNotification } from './wire'

/** TappedMessage is a tapped notification's keys at the top level: the data's keys, "title" and "body". */
export type TappedMessage = Readonly<Record<string, string>>

/** PushPort is the device's push messaging: permission, token, topics and the three callbacks. */
export interface PushPort {
  /** requestPermission asks to show notifications; resolves whether they are allowed. */
  requestPermission(): Promise<boolean>
  /** getToken registers this device for the signed-in user and resolves with its token. */
  getToken(): Promise<string>
  /** subscribeToTopic adds a topic to this device (registering it first when needed). */
  subscribeToTopic(topic: string): Promise<void>
  /** unsubscribeFromTopic removes a topic from this device. */
  unsubscribeFromTopic(topic: string): Promise<void>
  /** onMessage sets the callback of messages that arrive while the app is shown; the result removes it. */
  onMessage(handler: (message: PushMessage) => void): () => void
  /** onResume sets the callback of a notification tapped while the app was open. */
  onResume(handler: (message: TappedMessage) => void): () => void
  /** onLaunch sets the callback of a notification whose tap started the app; a tap that came first waits for it. */
  onLaunch(handler: (message: TappedMessage) => void): () => void
  /** deleteToken forgets this device's registration (sign-out): no more messages for the user here. */
  deleteToken(): Promise<void>
}

/** PushDevice is what differs between a browser and a test: token keeping, permission, system notifications. */
export interface PushDevice {
  loadToken(): string | null
  saveToken(token: string | null): void
  requestPermission(): Promise<boolean>
  /** isHidden tells whether the app is out of sight, where a message becomes a system notification. */
  isHidden(): boolean
  /** showNotification shows a system notification whose tap hands back keys; false when it cannot. */
  showNotification(message: PushMessage, keys: TappedMessage): Promise<boolean>
  /** webPushSubscription subscribes to Web Push with the server's key; null where unavailable. */
  webPushSubscription(serverKey: string): Promise<WebPushSubscriptionJson | null>
  /** dropWebPush ends this browser's Web Push subscription. */
  dropWebPush(): Promise<void>
}
