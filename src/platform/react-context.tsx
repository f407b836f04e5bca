import { createContext, use, type ReactNode } from 'react'
import type { AppContext } from './context'

const AppContextValue = createContext<AppContext | null>(null)

/** AppContextProviderProps are the context to hand down and the tree that uses it. */
export interface AppContextProviderProps {
  ctx: AppContext
  children?: ReactNode
}

/** AppContextProvider makes ctx the AppContext of every screen below it. */
export function AppContextProvider({ ctx, children }: AppContextProviderProps) {
  return <AppContextValue value={ctx}>{children}</AppContextValue>
}

/** useAppContext reads the AppContext of the nearest AppContextProvider. */
export function useAppContext(): AppContext {
  const ctx = use(AppContextValue)
  if (ctx === null) throw new Error('useAppContext needs an AppContextProvider above it')
  return ctx
}
