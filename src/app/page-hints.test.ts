/*
 * Loads index.html as plain text once and looks for exact literals in it, so a storage key,
 * picture or global name changed on only one side fails here.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { SESSION_TOKEN_KEY } from '../platform/auth/browser-auth'
import { EARLY_REQUESTS_GLOBAL } from '../platform/early-requests'
import { googleButtonPicture } from './auth-login'

const page = readFileSync(path.resolve(import.meta.dirname, '../../index.html'), 'utf8')

describe('the page’s early fetch of the sign-in picture', () => {
  it('reads the session under the key the app keeps it under', () => {
    expect(page).toContain(`localStorage.getItem('${SESSION_TOKEN_KEY}')`)
  })

  it('names the picture the sign-in screen shows', () => {
    expect(page).toContain(`'${googleButtonPicture}'`)
  })

  it('leaves its early socket and account check where the app takes them from', () => {
    expect(page).toContain(`window.${EARLY_REQUESTS_GLOBAL} = `)
    expect(page).toContain(`.replace(/^http/, 'ws') + '/ws'`)
    expect(page).toContain(`'/api/auth/me'`)
  })
})
