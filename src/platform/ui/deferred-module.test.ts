/*
 * Checks that DeferredModule shares one fetch between callers and retries a failed one with
 * growing waits. Each test passes in a fetch function that counts its calls, so the number of
 * fetches is what gets compared. The retry tests run on fake timers, and real ones are restored
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DeferredModule } from './deferred-module'

describe('DeferredModule', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('fetches once however often it is asked for, and tells its listeners when it has come', async () => {
    let fetches = 0
    const deferred = new DeferredModule(() => {
      fetches += 1
      return Promise.resolve({ View: 'view' })
    })
    const told = vi.fn()
    deferred.subscribe(told)

    expect(deferred.current()).toBeNull()
    // Both calls are made before the fetch settles, so the second gets the promise the first one
    // stored.
    const [a, b] = await Promise.all([deferred.load(), deferred.load()])

    expect(a).toBe(b)
    expect(deferred.current()).toEqual({ View: 'view' })
    expect(await deferred.load()).toBe(a)
    expect(fetches).toBe(1)
    expect(told).toHaveBeenCalledTimes(1)
  })

  it('tries a failed fetch again by itself, later and later, until it comes', async () => {
    vi.useFakeTimers()
    let fetches = 0
    const deferred = new DeferredModule(() => {
      fetches += 1
      return fetches < 3 ? Promise.reject(new Error('offline')) : Promise.resolve({ View: 'view' })
    })

    await expect(deferred.load()).rejects.toThrow('offline')
    expect(fetches).toBe(1)
    // The waits double from 1 s to 2 s, so the fetches come at 0, 1 and 3 s.
    await vi.advanceTimersByTimeAsync(1_000)
    expect(fetches).toBe(2)
    // The second wait is longer than the first.
    await vi.advanceTimersByTimeAsync(1_000)
    expect(fetches).toBe(2)
    await vi.advanceTimersByTimeAsync(1_000)
    expect(fetches).toBe(3)
    expect(deferred.current()).toEqual({ View: 'view' })
  })
  it('keeps one retry waiting when the fetch is asked for again while it waits', async () => {
    vi.useFakeTimers()
    let fetches = 0
    const deferred = new DeferredModule(() => {
      fetches += 1
      return Promise.reject(new Error('offline'))
    })

    await expect(deferred.load()).rejects.toThrow('offline')
    await expect(deferred.load()).rejects.toThrow('offline')
    // A failure clears the stored promise, so the second load fetches anew instead of repeating
    // the old rejection.
    expect(fetches).toBe(2)
    // One retry at one second, whose failure waits two more; a second retry chain would fetch at two.
    await vi.advanceTimersByTimeAsync(2_000)
    expect(fetches).toBe(3)
  })
})
