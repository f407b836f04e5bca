/*
 * Checks how buildConfig fills in settings from an origin and a set of build variables, both
 * passed in directly so the results don't depend on the page or the real build.
 */
import { describe, expect, it } from 'vitest'
import { buildConfig } from './config'

describe('buildConfig', () => {
  it('defaults every address to the page origin and the local names', () => {
    const config = buildConfig({}, 'http://localhost:8080')

    expect(config).toMatchObject({
      storageBucket: 'kzr-app',
      roomChatStorageBucket: 'kzr-room-chat',
      paymentOrderUrl: 'http://localhost:8080/KZRRazorPay',
      gatewayKeyId: 'rzp_test_local',
      linkDomain: 'http://localhost:8080',
      webAddress: 'http://localhost:8080',
      androidApplicationId: 'com.kzr.app',
      supportEmail: 'support@kzr.app',
      instagramBaseUrl: 'https://www.instagram.com/',
    })
    expect(config.memberAvatarBaseUrl.endsWith('/avatars/221/')).toBe(true)
  })

  it('takes a build variable over the default, ignoring blank ones and trailing slashes of hosts', () => {
    const config = buildConfig(
      {
        VITE_STORAGE_BUCKET: 'prod-bucket',
        VITE_GATEWAY_KEY_ID: '  ',
        VITE_PAYMENT_ORDER_ENDPOINT: 'https://orders.example.com/',
        VITE_WEB_ADDRESS: 'https://kzr.example.com/',
      },
      'http://localhost:5173',
    )

    expect(config.storageBucket).toBe('prod-bucket')
    // The two spaces trim to an empty string, which counts as unset.
    expect(config.gatewayKeyId).toBe('rzp_test_local')
    // The endpoint loses its trailing slash before the path is appended; otherwise the address
    // would contain "//KZRRazorPay".
    expect(config.paymentOrderUrl).toBe('https://orders.example.com/KZRRazorPay')
    expect(config.webAddress).toBe('https://kzr.example.com')
    // VITE_LINK_DOMAIN is not given, so it follows the origin, not the overridden web address.
    expect(config.linkDomain).toBe('http://localhost:5173')
    // This default is built on VITE_WEB_ADDRESS, so overriding that moves this page too.
    expect(config.getVerifiedPage).toBe('https://kzr.example.com/product/get-verified-profile/')
  })
})
