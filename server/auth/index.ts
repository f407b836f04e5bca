export { registerAuth, toAuthUser, type AuthDeps, type AuthService, type AuthUser } from './routes'
export { readAuthSettings, authBannerLines, type AuthSettings } from './settings'
export type { SmsSender, SmsMessage } from './sms'
