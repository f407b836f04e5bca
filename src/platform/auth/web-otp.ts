import type { OtpRetriever } from './types'

/** WebOtpEnvironment is the part of the browser WebOTP needs (globalThis in the app). */
export interface WebOtpEnvironment {
  readonly OTPCredential?: unknown
  readonly navigator?: { readonly credentials?: Pick<CredentialsContainer, 'get'> }
}

type OtpRequest = CredentialRequestOptions & { otp: { transport: string[] } }

/**
 * webOtpRetriever reads the code of an incoming SMS through the WebOTP API, where the browser has
 * it (the SMS must end with "@<site> #<code>"); null elsewhere.
 */
export function webOtpRetriever(env: WebOtpEnvironment = globalThis): OtpRetriever | null {
  const credentials = env.navigator?.credentials
  if (env.OTPCredential === undefined || credentials === undefined) return null
  return async (signal) => {
    const request: OtpRequest = { otp: { transport: ['sms'] }, signal }
    const credential: (Credential & { code?: unknown }) | null = await credentials.get(request)
    return typeof credential?.code === 'string' ? credential.code : null
  }
}
