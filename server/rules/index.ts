import { adminsRules } from './admins'
import { appDataRules } from './appData'
import { Rules, type CollectionRules } from './engine'

/** ruleModules lists every collection family's rules; a path no module matches is denied. */
export const ruleModules: CollectionRules[] = [appDataRules, adminsRules]

/** createRules builds the rules of the whole store. */
export function createRules(extra: readonly CollectionRules[] = []): Rules {
  return new Rules([...ruleModules, ...extra])
}
