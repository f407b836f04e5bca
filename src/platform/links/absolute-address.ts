/**
 * absoluteAddress gives an address other services can fetch: a path of the app's own site
 * ("/assets/…") is put on the public origin; any other address is left as it is.
 */
export function absoluteAddress(address: string, publicOrigin: string): string {
  if (!address.startsWith('/') || address.startsWith('//')) return address
  return publicOrigin.replace(/\/+$/, '') + address
}
