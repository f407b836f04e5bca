/*
 * Validates and carries out the calls a signed-in device makes to register for push messages. A
 * zod schema checks the arguments before each handler passes them on, with ctx.uid, to the
 * registry, which holds ownership, topics and Web Push subscriptions, or to DeviceConnections,
 * which ties a token to an open connection. Registration takes two calls: registerToken settles
 * the token and sends out proofs, then bindToken presents one of them.
 */
import { isIP } from 'node:net'
import { z } from 'zod'
import { StoreError } from '../../protocol/errors'
import { DEVICE_TOKEN_PATTERN, pushFunctions, TOPIC_PATTERN } from '../../src/platform/push/wire'
import type { Backend } from '../backend'
import { defineFunction, type ServerFunction } from '../functions/registry'
import { roomKeyTopicAllowed } from '../functions/rooms'
import type { DeviceConnections } from './bindings'
import type { PushRegistry } from './registry'

/**
 * Strict form for calls that name a registered token; registerToken and unregisterToken take a
 * plain string of up to 200 characters instead.
 */
const token = z.string().regex(DEVICE_TOKEN_PATTERN, 'not a device token')
const topic = z.string().regex(TOPIC_PATTERN, 'a topic is 1 to 160 letters, digits, "-" or "_"')

// The server posts to the endpoint a browser gave it: only push services out on the internet,
// never an address on this machine or its network.
const pushEndpoint = z
  .string()
  .max(2048)
  .refine((v) => {
    let u: URL
    try {
      u = new URL(v)
    } catch {
      // Text that does not parse counts as a failed check, so the caller gets the refinement's
      // message rather than a TypeError.
      return false
    }
    // URL keeps the brackets of an IPv6 host and isIP does not accept them: "[::1]" has to become
    // "::1" to be recognised as an address.
    const host = u.hostname.replace(/^\[|\]$/g, '')
    return u.protocol === 'https:' && isIP(host) === 0 && host !== 'localhost' && host.includes('.')
  }, 'a Web Push endpoint must be an https address of a push service')

/**
 * Checks the alphabet and the encoded length in characters; nothing is decoded here.
 */
const base64url = (max: number) =>
  z
    .string()
    .regex(/^[A-Za-z0-9_-]+=*$/)
    .max(max)

const webPushSubscription = z.object({
  endpoint: pushEndpoint,
  keys: z.object({ p256dh: base64url(200), auth: base64url(100) }),
})

/** pushServerFunctions are the device's registration calls; the user always comes from the session. */
export function pushServerFunctions(
  backend: Backend,
  registry: PushRegistry,
  devices: DeviceConnections,
): ServerFunction[] {
  return [
    defineFunction(
      pushFunctions.registerToken,
      z.object({ token: z.string().max(200).nullable() }),
      (ctx, args) => {
        // A malformed stored token counts as having none, so the device still gets registered
        // instead of being refused.
        const presented = args.token !== null && DEVICE_TOKEN_PATTERN.test(args.token) ? args.token : null
        const r = registry.register(ctx.uid, presented)
        // Comes after register, because bindToken requires the caller to own the token already.
        // Each open connection of the user gets a different proof, other tabs included.
        devices.offerProofs(backend.connectionsOf(ctx.uid))
        return { token: r.token, moved: r.moved }
      },
    ),
    defineFunction(pushFunctions.bindToken, z.object({ token, proof: z.string().max(64) }), (ctx, args) => {
      // Checked before bind, which uses up the proof even when it then fails.
      if (registry.ownerOf(args.token) !== ctx.uid)
        throw new StoreError('permission-denied', 'this device token is not registered to you')
      // The connections are read afresh, so a proof sent to one that has since closed is refused.
      devices.bind(args.proof, args.token, backend.connectionsOf(ctx.uid))
      return undefined
    }),
    defineFunction(pushFunctions.unregisterToken, z.object({ token: z.string().max(200) }), (ctx, args) =>
      registry.unregister(ctx.uid, args.token),
    ),
    defineFunction(pushFunctions.subscribe, z.object({ token, topic }), (ctx, args) => {
      // Comes before the registry is touched, so a refused topic leaves no subscription behind.
      if (!roomKeyTopicAllowed(ctx, args.topic))
        throw new StoreError('permission-denied', 'register in the room to get its login')
      registry.subscribe(ctx.uid, args.token, args.topic)
      return undefined
    }),
    defineFunction(pushFunctions.unsubscribe, z.object({ token, topic }), (ctx, args) => {
      registry.unsubscribe(ctx.uid, args.token, args.topic)
      return undefined
    }),
    defineFunction(
      pushFunctions.setWebPush,
      z.object({ token, subscription: webPushSubscription.nullable() }),
      (ctx, args) => {
        registry.setWebPush(ctx.uid, args.token, args.subscription)
        return undefined
      },
    ),
  ]
}
