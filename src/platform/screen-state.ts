import { useLayoutEffect, useReducer, useState } from 'react'
import type { AppContext } from './context'
import { useAppContext } from './react-context'

interface Lifecycle {
  rerender: (() => void) | null
  mounted: boolean
  initialized: boolean
  disposed: boolean
}

const lifecycleKey = Symbol('screenStateLifecycle')

/**
 * ScreenState holds what changes while a screen is shown and does the screen's back-end work.
 * It takes everything from ctx, so a test can build one on an in-process back end and drive it
 * without a browser. Constructors must not start work (React may build a state and drop it);
 * start it in initState and stop it in dispose.
 */
export abstract class ScreenState<W> {
  /** ctx is the AppContext the state was built with. */
  readonly ctx: AppContext
  /** widget is the arguments the screen was opened with; didUpdateWidget tells when they change. */
  widget: W
  readonly [lifecycleKey]: Lifecycle = {
    rerender: null,
    mounted: false,
    initialized: false,
    disposed: false,
  }

  /** constructor keeps the context and the arguments; nothing else should happen here. */
  constructor(ctx: AppContext, widget: W) {
    this.ctx = ctx
    this.widget = widget
  }

  /** mounted is true while the screen is shown (from just before initState until dispose). */
  get mounted(): boolean {
    return this[lifecycleKey].mounted
  }

  /** setState applies fn and re-renders the view; after dispose it does neither. */
  setState(fn?: () => void): void {
    const life = this[lifecycleKey]
    if (life.disposed) return
    fn?.()
    life.rerender?.()
  }

  /** initState runs once, after the view first mounts: start reads and listeners here. */
  initState(): void {}

  /** didUpdateWidget runs when the screen is rendered again with different arguments. */
  didUpdateWidget(_oldWidget: W): void {}

  /** dispose runs once, when the view goes away: stop listeners and timers here. */
  dispose(): void {}
}

/** ScreenStateClass is a state class's constructor, as useScreenState and createScreenState take it. */
export type ScreenStateClass<W, S extends ScreenState<W>> = new (ctx: AppContext, widget: W) => S

function attach<W>(state: ScreenState<W>, rerender: (() => void) | null): void {
  const life = state[lifecycleKey]
  // A tree that React hid and showed again after its state was disposed starts over.
  if (life.disposed) {
    life.disposed = false
    life.initialized = false
  }
  life.mounted = true
  life.rerender = rerender
  if (!life.initialized) {
    life.initialized = true
    state.initState()
  }
}

function detach<W>(state: ScreenState<W>): void {
  const life = state[lifecycleKey]
  life.mounted = false
  life.rerender = null
  // note: StrictMode unmounts and remounts every effect once, synchronously; waiting a microtask
  // lets that remount keep the same state, so initState and dispose each run once.
  queueMicrotask(() => {
    if (!life.mounted && !life.disposed) disposeNow(state)
  })
}

function disposeNow<W>(state: ScreenState<W>): void {
  const life = state[lifecycleKey]
  life.mounted = false
  life.rerender = null
  life.disposed = true
  state.dispose()
}

function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false
  if (Array.isArray(a) !== Array.isArray(b)) return false
  const aKeys = Object.keys(a)
  const bKeys = Object.keys(b)
  if (aKeys.length !== bKeys.length) return false
  const bRecord = b as Record<string, unknown>
  const aRecord = a as Record<string, unknown>
  return aKeys.every((k) => Object.prototype.hasOwnProperty.call(b, k) && Object.is(aRecord[k], bRecord[k]))
}

function updateWidget<W>(state: ScreenState<W>, widget: W): boolean {
  if (shallowEqual(state.widget, widget)) return false
  const old = state.widget
  state.widget = widget
  state.didUpdateWidget(old)
  return true
}

/**
 * useScreenState gives the view its state: built once per mount with the ctx of the nearest
 * AppContextProvider, initState after mount, dispose on unmount, a re-render on every setState.
 * Arguments are compared field by field, so an object literal per render does not count as new.
 */
export function useScreenState<W, S extends ScreenState<W>>(
  StateClass: ScreenStateClass<W, S>,
  widget: W,
): S {
  const ctx = useAppContext()
  const [state] = useState(() => new StateClass(ctx, widget))
  const [, rerender] = useReducer((n: number) => n + 1, 0)

  useLayoutEffect(() => {
    if (updateWidget(state, widget)) rerender()
  })

  // note: before the browser paints, so a screen's first reads are on their way while the first
  // frame is drawn rather than after it.
  useLayoutEffect(() => {
    attach(state, rerender)
    return () => detach(state)
  }, [state])

  return state
}

/** createScreenState builds and initialises a state without React, for tests. */
export function createScreenState<W, S extends ScreenState<W>>(
  StateClass: ScreenStateClass<W, S>,
  ctx: AppContext,
  widget: W,
): S {
  const state = new StateClass(ctx, widget)
  attach(state, null)
  return state
}

/** disposeScreenState ends a state made by createScreenState as an unmount would. */
export function disposeScreenState<W>(state: ScreenState<W>): void {
  if (!state[lifecycleKey].disposed) disposeNow(state)
}

/** updateScreenWidget hands a state new arguments as a re-render of its screen would. */
export function updateScreenWidget<W>(state: ScreenState<W>, widget: W): void {
  updateWidget(state, widget)
}
