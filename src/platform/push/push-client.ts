import type { RpcClient } from '../connection/rpc-client'
import type { Functions } from '../functions/types'
import type { Logger } from '../log'
import type { PushDevice, PushPort, TappedMessage } from './types'
import {
  isBindingMessage,
  pushFunctions,
  tappedKeys,
  toPushMessage,
  TOPIC_PATTERN,
  type PushMessage,
} from './wire'

type Slot<T> = { handler: ((v: T) => void) | null }

function setSlot<T>(slot: Slot<T>, handler: (v: T) => void): () => void {
  slot.handler = handler
  return () => {
    if (slot.handler === handler) slot.handler = null
  }
}

function checkTopic(topic: string): void {
  if (!TOPIC_PATTERN.test(topic)) throw new Error(`"${topic}" is not a topic name`)
}

/** PushClientOptions are the device parts and, optionally, the server's Web Push key lookup. */
export interface PushClientOptions {
  readonly device: PushDevice
  readonly log: Logger
  /** webPushKey gives the server's VAPID public key (null: Web Push off); absent: never asked. */
  readonly webPushKey?: () => Promise<string | null>
}

/**
 * PushClient registers the device on its socket and turns push frames into the app's callbacks.
 * A token must be tied to the connection it travels on, so registration is two calls: the first
 * makes the server send each connection of the user a proof, the second returns the proof that
 * arrived here. After a reconnect the tie is made again on the new connection.
 */
export class PushClient implements PushPort {
  private token: string | null = null
  private registering: Promise<string> | null = null
  private proof: string | null = null
  private readonly topics = new Set<string>()
  private readonly message: Slot<PushMessage> = { handler: null }
  private readonly resume: Slot<TappedMessage> = { handler: null }
  private readonly launch: Slot<TappedMessage> = { handler: null }
  private pendingLaunch: TappedMessage | null = null
  private pendingResume: TappedMessage | null = null
  private readonly stops: (() => void)[] = []

  constructor(
    private readonly rpc: RpcClient,
    private readonly functions: Functions,
    private readonly options: PushClientOptions,
  ) {
    this.stops.push(rpc.onPush((m) => this.received(m)))
    this.stops.push(
      rpc.onState((s) => {
        // The connection replays its session first; the tie waits until that has been sent.
        if (s === 'open' && this.token !== null)
          queueMicrotask(() => {
            void this.renew()
          })
      }),
    )
  }

  requestPermission(): Promise<boolean> {
    return this.options.device.requestPermission()
  }

  getToken(): Promise<string> {
    this.registering ??= this.register().finally(() => {
      this.registering = null
    })
    return this.registering
  }

  async subscribeToTopic(topic: string): Promise<void> {
    checkTopic(topic)
    const token = this.token ?? (await this.getToken())
    await this.functions.call(pushFunctions.subscribe, { token, topic })
    this.topics.add(topic)
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    checkTopic(topic)
    const token = this.token ?? (await this.getToken())
    this.topics.delete(topic)
    await this.functions.call(pushFunctions.unsubscribe, { token, topic })
  }

  onMessage(handler: (message: PushMessage) => void): () => void {
    return setSlot(this.message, handler)
  }

  onResume(handler: (message: TappedMessage) => void): () => void {
    const stop = setSlot(this.resume, handler)
    const pending = this.pendingResume
    this.pendingResume = null
    if (pending !== null) handler(pending)
    return stop
  }

  onLaunch(handler: (message: TappedMessage) => void): () => void {
    const stop = setSlot(this.launch, handler)
    const pending = this.pendingLaunch
    this.pendingLaunch = null
    if (pending !== null) handler(pending)
    return stop
  }

  async deleteToken(): Promise<void> {
    const token = this.token ?? this.options.device.loadToken()
    this.token = null
    this.topics.clear()
    this.options.device.saveToken(null)
    try {
      await this.options.device.dropWebPush()
    } catch (e) {
      this.options.log.log(`push: could not end the Web Push subscription: ${String(e)}`)
    }
    if (token !== null) await this.functions.call(pushFunctions.unregisterToken, { token })
  }

  /** tapped hands over a tapped notification: "resume" when the app was open, "launch" when the tap started it. */
  tapped(kind: 'resume' | 'launch', keys: TappedMessage): void {
    if (kind === 'resume') {
      // A tap while the app is still starting waits for its handler, as a launching tap does.
      if (this.resume.handler !== null) this.resume.handler(keys)
      else this.pendingResume = keys
      return
    }
    if (this.launch.handler !== null) this.launch.handler(keys)
    else this.pendingLaunch = keys
  }

  /** dispose stops listening to the connection. */
  dispose(): void {
    for (const stop of this.stops.splice(0)) stop()
  }

  private async register(): Promise<string> {
    const presented = this.token ?? this.options.device.loadToken()
    this.proof = null
    const r = await this.functions.call<{ token: string; moved: boolean }>(pushFunctions.registerToken, {
      token: presented,
    })
    // The server sent the proof before its answer, on this same ordered connection.
    const proof = this.proof
    this.proof = null
    if (proof === null) throw new Error('push: the server sent no binding for this connection')
    await this.functions.call(pushFunctions.bindToken, { token: r.token, proof })
    const changed = r.token !== presented || r.moved
    this.token = r.token
    this.options.device.saveToken(r.token)
    if (changed) this.topics.clear()
    void this.linkWebPush(r.token)
    return r.token
  }

  // A reconnect: tie the token to the new connection, and restore topics if the server had lost it.
  private async renew(): Promise<void> {
    const before = this.token
    const topics = [...this.topics]
    try {
      const token = await this.getToken()
      if (token !== before) for (const topic of topics) await this.subscribeToTopic(topic)
    } catch (e) {
      this.options.log.log(`push: could not register again after reconnecting: ${String(e)}`)
    }
  }

  private async linkWebPush(token: string): Promise<void> {
    if (this.options.webPushKey === undefined) return
    try {
      const key = await this.options.webPushKey()
      if (key === null) return
      const subscription = await this.options.device.webPushSubscription(key)
      if (subscription !== null)
        await this.functions.call(pushFunctions.setWebPush, {
          token,
          subscription: { ...subscription, keys: { ...subscription.keys } },
        })
    } catch (e) {
      this.options.log.log(`push: Web Push is unavailable here: ${String(e)}`)
    }
  }

  private received(raw: unknown): void {
    if (isBindingMessage(raw)) {
      this.proof = raw.pushBinding
      return
    }
    const message = toPushMessage(raw)
    if (message === null) return
    const { title, body } = message.notification
    if (this.options.device.isHidden() && (title !== undefined || body !== undefined)) {
      void this.options.device.showNotification(message, tappedKeys(message)).then(
        (shown) => {
          if (!shown) this.message.handler?.(message)
        },
        () => this.message.handler?.(message),
      )
      return
    }
    this.message.handler?.(message)
  }
}
