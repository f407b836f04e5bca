import { randomBytes } from 'node:crypto'
import { StoreError } from '../../protocol/errors'
import type { PushMessage } from '../../src/platform/push/wire'
import type { Backend } from '../backend'
import type { ClientConnection } from '../connection'
import type { DeviceConnections } from './bindings'
import type { PushRegistry, Subscriber } from './registry'
import type { WebPushSend } from './web-push'

/** PushTarget is who a message goes to: every device on a topic, or one device token. */
export type PushTarget = { readonly topic: string } | { readonly token: string }

/** PushReport counts what a send reached. */
export interface PushReport {
  /** devices is the number of device tokens addressed. */
  readonly devices: number
  /** connections is the number of open connections the message went out on. */
  readonly connections: number
  /** webPush is the number of devices without an open connection reached through Web Push. */
  readonly webPush: number
}

const WEB_PUSH_BATCH = 50

const PUSH_SIGNAL = 'push'

interface PushSignal {
  readonly from: string
  readonly target: PushTarget
  readonly message: PushMessage
}

/** PushSender delivers messages over devices' open connections and, when configured, Web Push. */
export class PushSender {
  // Other processes hold connections of their own: they hear of each message and deliver it
  // over theirs; the sender tells its own signals apart by this name.
  private readonly name = randomBytes(9).toString('base64url')

  constructor(
    private readonly backend: Backend,
    private readonly registry: PushRegistry,
    private readonly devices: DeviceConnections,
    private readonly webPush: WebPushSend | null,
  ) {
    backend.signals.on(PUSH_SIGNAL, (text) => {
      const signal = JSON.parse(text) as PushSignal
      if (signal.from === this.name) return
      try {
        this.deliver(this.addressed(signal.target), signal.message)
      } catch {
        // A token forgotten meanwhile reaches nobody here either.
      }
    })
  }

  /**
   * send delivers message to the target; an unknown token is not-found, an empty topic reaches
   * nobody. The report counts this process's connections; Web Push goes to the devices none of
   * them carries.
   */
  async send(target: PushTarget, message: PushMessage): Promise<PushReport> {
    const subscribers = this.addressed(target)
    const signal: PushSignal = { from: this.name, target, message }
    if (!this.backend.signals.publish(PUSH_SIGNAL, JSON.stringify(signal)))
      this.backend.log('push: message too large for the other server processes; sent from this one only')
    const { connections, offline } = this.deliver(subscribers, message)
    const webPush = await this.sendWebPush(offline, message)
    return { devices: subscribers.length, connections, webPush }
  }

  // Sends message over this process's connections that carry the subscribers' devices.
  private deliver(
    subscribers: readonly Subscriber[],
    message: PushMessage,
  ): { connections: number; offline: string[] } {
    const openByUid = new Map<string, ClientConnection[]>()
    const offline: string[] = []
    let connections = 0
    for (const s of subscribers) {
      let open = openByUid.get(s.uid)
      if (open === undefined) {
        open = this.backend.connectionsOf(s.uid)
        openByUid.set(s.uid, open)
      }
      const carrying = this.devices.carrying(s.token, open)
      for (const c of carrying) c.sendFrame({ t: 'push', message })
      connections += carrying.length
      if (carrying.length === 0) offline.push(s.token)
    }
    return { connections, offline }
  }

  private addressed(target: PushTarget): Subscriber[] {
    if ('topic' in target) return this.registry.subscribersOf(target.topic)
    const uid = this.registry.ownerOf(target.token)
    if (uid === null) throw new StoreError('not-found', 'no device has this token')
    return [{ token: target.token, uid }]
  }

  private async sendWebPush(tokens: readonly string[], message: PushMessage): Promise<number> {
    const send = this.webPush
    if (send === null) return 0
    const payload = JSON.stringify(message)
    let sent = 0
    for (let i = 0; i < tokens.length; i += WEB_PUSH_BATCH) {
      const outcomes = await Promise.all(
        tokens.slice(i, i + WEB_PUSH_BATCH).map(async (token) => {
          const sub = this.registry.webPushOf(token)
          if (sub === null) return 'none'
          const outcome = await send(sub, payload)
          if (outcome === 'gone') this.registry.forgetWebPush(token)
          return outcome
        }),
      )
      sent += outcomes.filter((o) => o === 'sent').length
    }
    return sent
  }
}
