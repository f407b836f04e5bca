import type { SmsSettings } from './settings'

/** SmsMessage is one code on its way to a phone; text is what the phone shows. */
export interface SmsMessage {
  readonly to: string
  readonly code: string
  readonly text: string
}

/** SmsSender delivers verification codes; a failed delivery rejects. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>
}

/** SmsOutbox is what the local sender has sent, newest last. */
export interface SmsOutbox {
  /** last gives the newest message to a number, or null. */
  last(to: string): SmsMessage | null
}

const OUTBOX_LIMIT = 500

/** LocalSmsSender prints each code to the server console instead of sending it, and keeps an outbox. */
export class LocalSmsSender implements SmsSender, SmsOutbox {
  private readonly sent: SmsMessage[] = []

  constructor(private readonly log: (line: string) => void) {}

  send(message: SmsMessage): Promise<void> {
    this.log(`SMS to ${message.to} : code ${message.code}`)
    this.sent.push(message)
    if (this.sent.length > OUTBOX_LIMIT) this.sent.splice(0, this.sent.length - OUTBOX_LIMIT)
    return Promise.resolve()
  }

  last(to: string): SmsMessage | null {
    for (let i = this.sent.length - 1; i >= 0; i--) if (this.sent[i].to === to) return this.sent[i]
    return null
  }
}

/** SmsSendFailed is raised when the gateway did not accept a message; it never carries the key. */
export class SmsSendFailed extends Error {}

const GATEWAY_TIMEOUT_MS = 10_000

/**
 * HttpSmsSender posts {to, text} as JSON to a gateway with the key as a bearer token. Most SMS
 * providers, or a small relay in front of one, accept this shape.
 */
export class HttpSmsSender implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly key: string,
    private readonly fetchFn: typeof fetch = fetch,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    let status: number
    try {
      const res = await this.fetchFn(this.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${this.key}` },
        body: JSON.stringify({ to: message.to, text: message.text }),
        signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
      })
      status = res.status
      await res.body?.cancel()
    } catch (e) {
      throw new SmsSendFailed(`SMS gateway unreachable (${e instanceof Error ? e.name : 'error'})`)
    }
    if (status < 200 || status > 299) throw new SmsSendFailed(`SMS gateway answered ${status}`)
  }
}

/** createSmsSender gives the sender the settings select; the local one logs through log. */
export function createSmsSender(settings: SmsSettings, log: (line: string) => void): SmsSender {
  return settings.kind === 'local' ? new LocalSmsSender(log) : new HttpSmsSender(settings.url, settings.key)
}
