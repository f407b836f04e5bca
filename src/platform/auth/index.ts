export * from './types'
export { createAuthPort, memoryUserCache, type AuthPortOptions, type UserCache } from './auth-port'
export { createBrowserAuthPort, SESSION_TOKEN_KEY, type BrowserAuthPorts } from './browser-auth'
export { authRequest, NETWORK_MESSAGE, type FetchFunction } from './http'
export {
  knownAccounts,
  localGoogleChooser,
  type KnownAccounts,
  type LocalAccount,
  type PickLocalAccount,
} from './local-google'
export {
  LocalGoogleChooser,
  openLocalGoogleChooser,
  type LocalGoogleChooserProps,
} from './local-google-chooser'
export { googleIdentityChooser, loadGoogleIdentity, type GoogleIdentityApi } from './google-identity'
export { webOtpRetriever, type WebOtpEnvironment } from './web-otp'
