/*
 * Encodes the arguments, sends them as one "call" message and decodes the answer.
 */
import { decodeValue, encodeValue } from '../../../protocol/encoding'
import type { Value } from '../../../protocol/values'
import type { RpcClient } from '../connection/rpc-client'
import type { Functions } from './types'

/** FunctionsClient calls server functions over the socket protocol. */
export class FunctionsClient implements Functions {
  constructor(private readonly rpc: RpcClient) {}

  async call<R extends Value | undefined = Value | undefined>(name: string, args: Value): Promise<R> {
    const result = await this.rpc.request({ t: 'call', name, args: encodeValue(args) })
    // An absent or null result bypasses decodeValue; R is only asserted, so callers must name the
    // right type.
    return (result === undefined || result === null ? result : decodeValue(result)) as R
  }
}
