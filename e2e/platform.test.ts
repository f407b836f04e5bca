/*
 * Exercises file storage, short links and push messages against the test server, from inside a
 * real page. The tests start with signedInPage, which stores a session before the first load and
 * returns its token. The fetch helpers then send requests from that page and reduce each response
 * to an Answer, while the push test runs the operator's command and checks both the banner and the
 * stored notification.
 */
import { expect, test, type Page } from '@playwright/test'
import {
  openConnectionsReached,
  readDocInPage,
  runPushCommand,
  signInContext,
  watchTopicSubscription,
  type Session,
} from './platform-helpers'

/**
 * Values leaving page.evaluate have to be serialisable, so a Response is boiled down to its status
 * and parsed body.
 */
interface Answer {
  readonly status: number
  readonly body: Record<string, unknown>
}

/** uploadJpegFromPage makes a JPEG on a canvas of the page and uploads it with the page's own fetch. */
function uploadJpegFromPage(page: Page, objectPath: string, token: string | null): Promise<Answer> {
  // The callback runs in the browser and cannot see this function's variables, so both values
  // travel as the argument object.
  return page.evaluate(
    async ({ objectPath, token }) => {
      const canvas = document.createElement('canvas')
      canvas.width = 64
      canvas.height = 48
      const g = canvas.getContext('2d')
      if (g === null) throw new Error('no 2d canvas')
      g.fillStyle = '#ff5722'
      g.fillRect(0, 0, 64, 48)
      g.fillStyle = '#2196f3'
      g.fillRect(16, 12, 32, 24)
      // toBlob reports through a callback and passes null when encoding fails, hence the wrapper
      // and the check after it.
      const blob = await new Promise<Blob | null>((resolve) => {
        canvas.toBlob(resolve, 'image/jpeg', 0.9)
      })
      if (blob === null) throw new Error('the canvas made no JPEG')
      const headers: Record<string, string> = { 'Content-Type': 'image/jpeg', 'Content-Language': 'en' }
      // A null token leaves the header out altogether, which is how the upload without a session
      // is made.
      if (token !== null) headers.Authorization = `Bearer ${token}`
      // objectPath goes into the address as it stands, so callers must have encoded it already.
      const res = await fetch(`/api/files/kzr-app/${objectPath}`, { method: 'POST', headers, body: blob })
      return { status: res.status, body: (await res.json()) as Record<string, unknown> }
    },
    { objectPath, token },
  )
}

/** postFromPage sends a body with the page's fetch, as the app's own requests go. */
function postFromPage(
  page: Page,
  url: string,
  body: string,
  headers: Record<string, string>,
): Promise<Answer> {
  return page.evaluate(
    async ({ url, body, headers }) => {
      const res = await fetch(url, { method: 'POST', headers, body })
      return { status: res.status, body: (await res.json()) as Record<string, unknown> }
    },
    { url, body, headers },
  )
}

async function signedInPage(page: Page): Promise<Session> {
  // The session is planted by an init script, which takes effect on later loads only; signing in
  // after goto would leave this page signed out.
  const session = await signInContext(page.context())
  await page.goto('/')
  await expect(page).toHaveTitle('KZR')
  return session
}

test.describe('file storage', () => {
  test('a picture uploaded by a signed-in user opens for a viewer who is not signed in', async ({
    page,
    browser,
  }) => {
    const session = await signedInPage(page)
    // Avatars are named after a time stamp's text: blanks, parentheses and "=" must survive.
    const name = `profiles/e2e Timestamp(seconds=${Date.now()}).jpg`
    // Encoding segment by segment keeps the slash as a separator: "profiles/e2e
    // Timestamp(seconds=5).jpg" becomes "profiles/e2e%20Timestamp(seconds%3D5).jpg".
    const objectPath = name.split('/').map(encodeURIComponent).join('/')

    const uploaded = await uploadJpegFromPage(page, objectPath, session.token)
    expect(uploaded.status).toBe(200)
    const downloadUrl = uploaded.body.downloadUrl
    expect(typeof downloadUrl).toBe('string')
    expect(String(downloadUrl)).toMatch(/^http:\/\//)

    // A new context shares no cookies or localStorage with the uploader, so the picture has to
    // open from its address alone.
    const viewer = await browser.newContext()
    try {
      const view = await viewer.newPage()
      const res = await view.goto(String(downloadUrl))
      expect(res?.status()).toBe(200)
      const headers = res?.headers() ?? {}
      expect(headers['content-type']).toBe('image/jpeg')
      expect(headers['x-content-type-options']).toBe('nosniff')
      expect(headers['content-language']).toBe('en')
      expect(headers['cache-control']).toContain('max-age')
      const img = view.locator('img')
      await expect(img).toHaveCount(1)
      // naturalWidth counts as 0 until the image has finished loading, so the poll waits for the
      // canvas width of 64; the height can then be read once.
      await expect
        .poll(() => img.evaluate((el: HTMLImageElement) => (el.complete ? el.naturalWidth : 0)))
        .toBe(64)
      expect(await img.evaluate((el: HTMLImageElement) => el.naturalHeight)).toBe(48)
    } finally {
      await viewer.close()
    }
  })

  test('text labelled as a JPEG is refused, and so is an upload without a session', async ({ page }) => {
    const session = await signedInPage(page)

    // The token is valid and the headers match those of the accepted upload, so the session is not
    // what gets this request refused.
    const text = await postFromPage(page, '/api/files/kzr-app/profiles/fake.jpg', 'not a picture', {
      'Content-Type': 'image/jpeg',
      'Content-Language': 'en',
      Authorization: `Bearer ${session.token}`,
    })
    expect(text.status).toBe(415)

    const anonymous = await uploadJpegFromPage(page, 'match_images/anonymous.jpg', null)
    expect(anonymous.status).toBe(401)
    expect(anonymous.body.code).toBe('unauthenticated')

    // The refused upload must not have left a file behind under its name.
    const missing = await page.request.get('/files/kzr-app/match_images/anonymous.jpg')
    expect(missing.status()).toBe(404)
  })
})

test.describe('short links', () => {
  function shortLinkRequest(longLink: string): string {
    return JSON.stringify({
      longLink,
      androidPackageName: 'com.kzr.app',
      suffix: 'SHORT',
      social: {
        title: 'Finals tonight',
        description: 'Join the verified match',
        imageUrl: 'http://127.0.0.1/files/kzr-app/match_images/cover.jpg',
      },
    })
  }

  test('a short link opens the app page it points to', async ({ page, baseURL }) => {
    const session = await signedInPage(page)
    const origin = new URL(baseURL ?? page.url()).origin
    const target = `${origin}/verifiedroom?id=abc`
    const made = await postFromPage(page, '/api/links', shortLinkRequest(target), {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${session.token}`,
    })
    expect(made.status).toBe(200)
    const shortLink = String(made.body.shortLink)
    expect(shortLink).toMatch(new RegExp(`^${origin.replaceAll('.', '\\.')}/l/[A-Za-z0-9_-]+$`))

    // This request runs no scripts, so the title has to be in the HTML as served, where link
    // previewers look for it.
    const preview = await page.request.get(shortLink)
    expect(await preview.text()).toContain('<meta property="og:title" content="Finals tonight">')

    const opened = await page.context().newPage()
    await opened.goto(shortLink)
    await expect(opened).toHaveURL(target)
    await expect(opened).toHaveTitle('KZR')
  })

  test('a link to another origin is refused and an unknown code shows a 404 page', async ({ page }) => {
    const session = await signedInPage(page)
    // Apart from longLink the body has the same form as the accepted one, so the 400 comes down to
    // the foreign origin.
    const foreign = await postFromPage(
      page,
      '/api/links',
      shortLinkRequest('https://elsewhere.example/verifiedroom?id=abc'),
      { 'Content-Type': 'application/json', Authorization: `Bearer ${session.token}` },
    )
    expect(foreign.status).toBe(400)

    // goto resolves with the response for a 404 instead of throwing, so the status can be checked.
    const res = await page.goto('/l/no-such-code')
    expect(res?.status()).toBe(404)
    await expect(page.getByRole('heading', { name: 'Link not found' })).toBeVisible()
  })
})

test.describe('push messages', () => {
  test('a message sent with the push command reaches the open app', async ({ page, baseURL }) => {
    // The home screen registers the device and subscribes it to "users" by itself.
    const watch = watchTopicSubscription(page, 'users')
    const session = await signedInPage(page)
    // The command must wait for the server's yes to the subscription, or the message could go out
    // before this page is listening.
    await expect
      .poll(watch.subscribed, { message: 'the open app subscribes its device to "users"' })
      .toBe(true)
    const sent = await runPushCommand(new URL(baseURL ?? page.url()).origin, [
      '--topic',
      'users',
      '--title',
      'T',
      '--body',
      'B',
      '--data',
      'roomID=r1,chatRoom=1,sender=Asha,message=gg',
    ])
    // stderr is passed as the assertion message, so a failing command shows its own output in the
    // report.
    expect(sent.code, sent.stderr).toBe(0)
    // Other open pages may be subscribed to "users" on the same server, so the exact count is left
    // open.
    expect(openConnectionsReached(sent.stdout)).toBeGreaterThan(0)

    const banner = page.getByRole('status').filter({ hasText: 'Asha @ gg' })
    await expect(banner).toBeVisible()
    await expect(banner).toHaveCSS('background-color', 'rgb(76, 175, 80)')

    // The data pairs shape the record: roomID=r1 names the document, sender and message give title
    // and subtitle, and chatRoom=1 appears as roomChat: true. The stored roomID is a flag, not the
    // id.
    await expect
      .poll(() => readDocInPage(page, session.token, `users/${session.user.uid}/notifications/r1`))
      .toMatchObject({ title: 'Asha @ Result Room', subtitle: 'gg', roomID: true, roomChat: true })
  })
})
