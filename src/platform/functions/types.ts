import type { Value } from '../../../protocol/values'

/** Functions calls the back end's named operations (money, roles, payments). */
export interface Functions {
  call<R extends Value | undefined = Value | undefined>(name: string, args: Value): Promise<R>
}
