// Settings of the build. Each has a local default that works against the bundled back end and can
// be overridden at build time with the VITE_ variable named beside it. None of them is a secret:
// everything here ends up in the app's bundle.

declare global {
  interface ImportMetaEnv {
    readonly VITE_STORAGE_BUCKET?: string
    readonly VITE_ROOM_CHAT_STORAGE_BUCKET?: string
    readonly VITE_PAYMENT_ORDER_ENDPOINT?: string
    readonly VITE_GATEWAY_KEY_ID?: string
    readonly VITE_LINK_DOMAIN?: string
    readonly VITE_WEB_ADDRESS?: string
    readonly VITE_ANDROID_APPLICATION_ID?: string
    readonly VITE_DEFAULT_MATCH_PICTURE_1?: string
    readonly VITE_DEFAULT_MATCH_PICTURE_2?: string
    readonly VITE_DEFAULT_MATCH_PICTURE_3?: string
    readonly VITE_DEFAULT_PROFILE_PICTURE?: string
    readonly VITE_AVATAR_BASE_URL?: string
    readonly VITE_MEMBER_AVATAR_BASE_URL?: string
    readonly VITE_PLACEHOLDER_GAME_ICON?: string
    readonly VITE_DEFAULT_SENDER_PICTURE?: string
    readonly VITE_SUPPORT_EMAIL?: string
    readonly VITE_GET_VERIFIED_PAGE?: string
    readonly VITE_INSTAGRAM_BASE_URL?: string
    readonly VITE_INSTAGRAM_PAGE?: string
    readonly VITE_FACEBOOK_PAGE?: string
    readonly VITE_DISCORD_INVITE?: string
    readonly VITE_DEFAULT_UPDATE_LINK?: string
  }
}

/** AppConfig is the app's settings of the build. */
export interface AppConfig {
  /** storageBucket is the bucket every upload names (match, story, banner, avatar and verified chat pictures). */
  readonly storageBucket: string
  /** roomChatStorageBucket is the second bucket, used only by the chat of ordinary rooms. */
  readonly roomChatStorageBucket: string
  /** paymentOrderEndpoint is the scheme and host of the payment-order function (no trailing slash). */
  readonly paymentOrderEndpoint: string
  /** paymentOrderUrl is the full address of the order request: the endpoint followed by paymentOrderPath. */
  readonly paymentOrderUrl: string
  /** gatewayKeyId is the payment gateway's public key id that the checkout is opened with. */
  readonly gatewayKeyId: string
  /** linkDomain is the domain of the app's short links (scheme and host, no trailing slash). */
  readonly linkDomain: string
  /** webAddress is the app's own web address that long links start with (scheme and host, no trailing slash). */
  readonly webAddress: string
  /** androidApplicationId is the Android package name that links carry. */
  readonly androidApplicationId: string
  /** defaultMatchPictures are the three pictures a new verified match starts with. */
  readonly defaultMatchPictures: readonly [string, string, string]
  /** defaultProfilePicture is the neutral user picture the phone sign-in writes into a new record. */
  readonly defaultProfilePicture: string
  /** avatarBaseUrl is the avatar-generator address a phone account's photo is built on (+ number + ".png"). */
  readonly avatarBaseUrl: string
  /** memberAvatarBaseUrl is the avatar-generator address of team members (+ uid + index + ".png"). */
  readonly memberAvatarBaseUrl: string
  /** placeholderGameIcon is the icon the home feed shows before the games list arrives. */
  readonly placeholderGameIcon: string
  /** defaultSenderPictureUrl is shown for a chat sender whose message has no picture address. */
  readonly defaultSenderPictureUrl: string
  /** supportEmail is the address payment questions are sent to. */
  readonly supportEmail: string
  /** getVerifiedPage is the page that tells a host how to become verified. */
  readonly getVerifiedPage: string
  /** instagramBaseUrl is the social network's profile address that a user's handle is appended to. */
  readonly instagramBaseUrl: string
  /** instagramPageUrl is the community's Instagram page (home drawer). */
  readonly instagramPageUrl: string
  /** facebookPageUrl is the community's Facebook page (home drawer). */
  readonly facebookPageUrl: string
  /** discordInviteUrl is the invitation to the community's Discord server (home drawer). */
  readonly discordInviteUrl: string
  /** defaultUpdateLink is the download address the app-update form starts with. */
  readonly defaultUpdateLink: string
}

/** paymentOrderPath is the path of the payment-order function on its endpoint. */
export const paymentOrderPath = '/KZRRazorPay'

/** BuildEnv is the set of VITE_ variables a build was made with. */
export type BuildEnv = Partial<Record<keyof ImportMetaEnv, string | undefined>>

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim()
  return trimmed === undefined || trimmed === '' ? fallback : trimmed
}

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '')
}

// When the page is served by the bundled back end, its origin is the back end's too (outside a
// browser, as in server code, there is no page and the back end's default address stands in).
function pageOrigin(): string {
  return globalThis.location?.origin ?? 'http://localhost:8080'
}

/** buildConfig reads the settings from the build's variables, with the local defaults for the given origin. */
export function buildConfig(env: BuildEnv, origin: string = pageOrigin()): AppConfig {
  const base = withoutTrailingSlash(origin)
  const paymentOrderEndpoint = withoutTrailingSlash(setting(env.VITE_PAYMENT_ORDER_ENDPOINT, base))
  return {
    storageBucket: setting(env.VITE_STORAGE_BUCKET, 'kzr-app'),
    roomChatStorageBucket: setting(env.VITE_ROOM_CHAT_STORAGE_BUCKET, 'kzr-room-chat'),
    paymentOrderEndpoint,
    paymentOrderUrl: paymentOrderEndpoint + paymentOrderPath,
    gatewayKeyId: setting(env.VITE_GATEWAY_KEY_ID, 'rzp_test_local'),
    linkDomain: withoutTrailingSlash(setting(env.VITE_LINK_DOMAIN, base)),
    webAddress: withoutTrailingSlash(setting(env.VITE_WEB_ADDRESS, base)),
    androidApplicationId: setting(env.VITE_ANDROID_APPLICATION_ID, 'com.kzr.app'),
    defaultMatchPictures: [
      setting(env.VITE_DEFAULT_MATCH_PICTURE_1, '/assets/matches/default-1.svg'),
      setting(env.VITE_DEFAULT_MATCH_PICTURE_2, '/assets/matches/default-2.svg'),
      setting(env.VITE_DEFAULT_MATCH_PICTURE_3, '/assets/matches/default-3.svg'),
    ],
    defaultProfilePicture: setting(env.VITE_DEFAULT_PROFILE_PICTURE, '/assets/default-profile.svg'),
    avatarBaseUrl: setting(env.VITE_AVATAR_BASE_URL, `${base}/api/avatars/`),
    memberAvatarBaseUrl: setting(env.VITE_MEMBER_AVATAR_BASE_URL, `${base}/api/avatars/221/`),
    placeholderGameIcon: setting(env.VITE_PLACEHOLDER_GAME_ICON, '/assets/games/placeholder.svg'),
    defaultSenderPictureUrl: setting(env.VITE_DEFAULT_SENDER_PICTURE, '/assets/default-profile.svg'),
    supportEmail: setting(env.VITE_SUPPORT_EMAIL, 'support@kzr.app'),
    getVerifiedPage: setting(
      env.VITE_GET_VERIFIED_PAGE,
      withoutTrailingSlash(setting(env.VITE_WEB_ADDRESS, base)) + '/product/get-verified-profile/',
    ),
    instagramBaseUrl: setting(env.VITE_INSTAGRAM_BASE_URL, 'https://www.instagram.com/'),
    instagramPageUrl: setting(env.VITE_INSTAGRAM_PAGE, 'https://www.instagram.com/'),
    facebookPageUrl: setting(env.VITE_FACEBOOK_PAGE, 'https://www.facebook.com/'),
    discordInviteUrl: setting(env.VITE_DISCORD_INVITE, 'https://discord.com/'),
    defaultUpdateLink: setting(env.VITE_DEFAULT_UPDATE_LINK, base + '/'),
  }
}

/** config is the settings this build was made with. */
export const config: AppConfig = buildConfig(import.meta.env ?? {})
