/*
 * Gives the opener a single emit callback and fans each event out to the handlers registered for
 * it. They are looked up at emit time, so adding or clearing them after open still takes effect.
 */
import type { Checkout, CheckoutEventName, CheckoutEvents, CheckoutOpener, CheckoutOptions } from './types'

type Handlers = { [E in CheckoutEventName]: Set<(payload: CheckoutEvents[E]) => void> }

/** CheckoutHandle keeps a checkout's listeners; the opener decides which checkout is shown. */
export class CheckoutHandle implements Checkout {
  private readonly handlers: Handlers = {
    'payment.success': new Set(),
    'payment.error': new Set(),
    'payment.external_wallet': new Set(),
  }

  constructor(private readonly opener: CheckoutOpener) {}

  open(options: CheckoutOptions): Promise<void> {
    return this.opener(options, (event, payload) => {
      // Iterates over a copy, so handlers changed during an event do not alter this round.
      for (const h of [...this.handlers[event]]) h(payload)
    })
  }

  on<E extends CheckoutEventName>(event: E, handler: (payload: CheckoutEvents[E]) => void): void {
    ;(this.handlers[event] as Set<(payload: CheckoutEvents[E]) => void>).add(handler)
  }

  clear(): void {
    for (const set of Object.values(this.handlers)) set.clear()
  }
}
