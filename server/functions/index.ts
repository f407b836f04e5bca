import { moneyFunctions } from './money'
import type { ServerFunction } from './registry'

/** serverFunctions lists every operation that clients may call. */
export const serverFunctions: ServerFunction[] = [...moneyFunctions]
