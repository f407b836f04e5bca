/*
 * Checks how layers and pages move: back closes an open overlay before it leaves the screen, a
 * chat picture flies between its bubble and the photo view, and the store's pages follow a
 * sideways drag. For the flights, recordFlights plants an observer in the page that notes starting
 * boxes on window, takeFlights collects and empties that list, and expectSamePlace compares a box
 * with the expected one. The recorder must be started after the page has loaded, since a new
 * document drops both the observer and the list.
 */
import { expect, test, type Page } from '@playwright/test'
import { grayJpeg } from '../server/files/test-jpeg'
import { openSignIn } from './helpers'
import { adminHost, hostMatch, openedFirst } from './people'
import { callInPage, socketRequestInPage } from './platform-helpers'

/**
 * Pixels from the top left of the viewport, the measure of both getBoundingClientRect and
 * Playwright's boundingBox, so the two can be compared directly.
 */
interface Box {
  x: number
  y: number
  width: number
  height: number
}

type FlightWindow = Window & { flightStarts?: Box[] }

// Notes where each picture in flight between two screens starts, as it is put on the page.
async function recordFlights(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as FlightWindow
    w.flightStarts = []
    // Without the subtree option only nodes added directly to the body are seen, so a flight
    // element placed deeper would go unrecorded. The callback runs before the next paint, which is
    // why the box read in it is the starting place and not one part way.
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.dataset.sharedFlight !== undefined) {
            const { x, y, width, height } = node.getBoundingClientRect()
            w.flightStarts?.push({ x, y, width, height })
          }
    }).observe(document.body, { childList: true })
  })
}

/**
 * Gives the boxes noted since the last call and empties the list, so each step of a test sees its
 * own flights only. The list is empty too if nothing was recorded.
 */
async function takeFlights(page: Page): Promise<Box[]> {
  return page.evaluate(() => {
    const w = window as FlightWindow
    const starts = w.flightStarts ?? []
    w.flightStarts = []
    return starts
  })
}

/**
 * Allows less than 1.5 pixels of difference on each side, for rounding: 10 against 11.4 passes, 10
 * against 11.5 does not. A missing side becomes NaN, which is not less than anything, so it fails.
 */
function expectSamePlace(actual: Box | undefined, expected: Box): void {
  expect(actual).toBeDefined()
  for (const side of ['x', 'y', 'width', 'height'] as const)
    expect(Math.abs((actual?.[side] ?? NaN) - expected[side])).toBeLessThan(1.5)
}

test('back closes the local chooser, the drawer and the crop screen first, even on the first page of a tab', async ({
  browser,
}) => {
  const visitor = await (await browser.newContext()).newPage()
  await openSignIn(visitor)
  await visitor.getByRole('button', { name: 'Sign in with Google' }).click()
  await expect(visitor.getByRole('dialog', { name: 'Local sign-in' })).toBeVisible()
  // A back that the chooser did not take would move the tab off the sign-in screen, which the
  // address check below would show.
  await visitor.goBack()
  await expect(visitor.getByRole('dialog', { name: 'Local sign-in' })).toHaveCount(0)
  await expect(visitor).toHaveURL(/\/login$/)
  await expect(visitor.getByRole('button', { name: 'Sign in with Google' })).toBeVisible()

  const { page, uid, token } = await openedFirst(browser, '/home')
  // The form offers a new picture in place of one the profile has.
  await socketRequestInPage(page, token, {
    t: 'write',
    op: 'update',
    path: `users/${uid}`,
    data: { profileImage: '/assets/preload_map.jpg' },
  })
  const menu = page.getByRole('navigation', { name: 'Home menu' })
  await page.getByRole('button', { name: 'Open menu' }).click()
  // Being in the viewport is asked, not being visible, so the closed state also holds for a drawer
  // that stays in the page but is moved off screen.
  await expect(menu).toBeInViewport()
  await page.goBack()
  await expect(menu).not.toBeInViewport()
  await expect(page).toHaveURL(/\/home$/)
  await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible()

  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Profile' }).click()
  await expect(page).toHaveURL(/\/myprofile$/)
  await page.getByRole('button', { name: 'Edit Profile' }).click()
  await expect(page).toHaveURL(/\/editprofile$/)
  // The wait for the file chooser starts before the click that opens it, so the event cannot be
  // missed.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: 'Change picture' }).click()
  await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: grayJpeg(300, 300) })
  const done = page.getByRole('dialog').getByRole('button', { name: 'Done' })
  await expect(done).toBeVisible()
  await page.goBack()
  await expect(done).toHaveCount(0)
  await expect(page).toHaveURL(/\/editprofile$/)
  await expect(page.getByRole('button', { name: 'Change picture' })).toBeVisible()
  // The next back leaves the form as usual.
  await page.goBack()
  await expect(page).toHaveURL(/\/myprofile$/)
  await expect(page.getByRole('button', { name: 'Edit Profile' })).toBeVisible()
})

test('a chat picture moves from its bubble into the photo view and back; with reduced motion it does not move', async ({
  browser,
}) => {
  const host = await adminHost(browser)
  const roomId = await hostMatch(host, 'Motion Cup')
  const { page } = host
  await page.goto(`/verifiedchat?id=${roomId}`)
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: 'Add Attachment' }).click()
  await (await chooser).setFiles({ name: 'map.jpg', mimeType: 'image/jpeg', buffer: grayJpeg(64, 48) })
  const picture = page
    .getByRole('log', { name: 'Messages' })
    .getByRole('article', { name: 'Message from You' })
    .getByRole('img', { name: 'Chat picture' })
  await expect(picture).toBeVisible()
  const photo = page.getByRole('dialog', { name: 'Photo' }).getByRole('img', { name: 'Photo' })

  // A first opening fetches the photo view's code, so the measured one below is not held up by it.
  await picture.click()
  await expect(photo).toBeVisible()
  await page.goBack()
  await expect(picture).toBeVisible()

  await recordFlights(page)
  // Measured at rest, before the click, as the place the flight has to start from.
  const bubble = await picture.boundingBox()
  if (bubble === null) throw new Error('the picture has no box')
  await picture.click()
  await expect(photo).toBeVisible()
  expectSamePlace((await takeFlights(page))[0], bubble)

  // The picture is shown whole, as wide as the screen: that is where it flies back from.
  const viewport = page.viewportSize()
  if (viewport === null) throw new Error('no viewport')
  // The picture sent is 64 by 48, so its height on screen is three quarters of the width. In a
  // viewport of 400 by 800 that is 300, and centring it puts the top at (800 - 300) / 2 = 250.
  const shownHeight = (viewport.width * 48) / 64
  await page.goBack()
  await expect(picture).toBeVisible()
  // The list was emptied after the opening, so its first entry now is the flight back.
  const back = (await takeFlights(page))[0]
  expectSamePlace(back, {
    x: 0,
    y: (viewport.height - shownHeight) / 2,
    width: viewport.width,
    height: shownHeight,
  })
  // The flying copy has to be gone before the bubble is measured again, so the last comparison is
  // made with the picture settled.
  await expect.poll(() => page.locator('[data-shared-flight]').count()).toBe(0)
  expectSamePlace((await picture.boundingBox()) ?? undefined, bubble)

  await page.emulateMedia({ reducedMotion: 'reduce' })
  await picture.click()
  await expect(photo).toBeVisible()
  await page.goBack()
  await expect(picture).toBeVisible()
  // Covers both ways at once: the list was last emptied before reduced motion was set, and the
  // picture has been opened and closed since.
  expect(await takeFlights(page)).toEqual([])
  // The feed of later tests starts without this run's match.
  await callInPage(host.page, host.token, 'deleteVerifiedMatch', { roomId })
})

test('the redeem store’s pages follow a sideways swipe, not a vertical drag', async ({ browser }) => {
  const { page, uid } = await openedFirst(browser, '/home')
  await page.goto(`/redeem?uid=${uid}`)
  const storeTab = page.getByRole('tab', { name: 'Store' })
  const purchasedTab = page.getByRole('tab', { name: 'Purchased' })
  await expect(storeTab).toHaveAttribute('aria-selected', 'true')
  const viewport = page.viewportSize()
  if (viewport === null) throw new Error('no viewport')
  const y = viewport.height * 0.6
  // Leaves the button pressed, so a caller can look at the pages in mid-drag and must release the
  // mouse itself. Without toY the drag is level. The twelve steps send moves in between, instead
  // of one jump to the end.
  const drag = async (fromX: number, toX: number, toY = y): Promise<void> => {
    await page.mouse.move(fromX, y)
    await page.mouse.down()
    await page.mouse.move(toX, toY, { steps: 12 })
  }

  // Half way, both pages show side by side; let go past the middle and the next one settles.
  await drag(viewport.width - 20, viewport.width / 2 - 40)
  await expect(page.getByText('No Purchase Found')).toBeInViewport()
  await page.mouse.up()
  await expect(purchasedTab).toHaveAttribute('aria-selected', 'true')
  // While dragging, any part in view was enough; a ratio of 1 asks for the whole text, which tells
  // a settled page from one stopped half way.
  await expect(page.getByText('No Purchase Found')).toBeInViewport({ ratio: 1 })

  await drag(20, viewport.width / 2 + 40)
  await page.mouse.up()
  await expect(storeTab).toHaveAttribute('aria-selected', 'true')
  await expect(page.getByText('No Purchase Found')).toHaveCount(0)

  // Moves 20 pixels sideways but 250 up, so it counts as a vertical drag and the store page has to
  // stay selected.
  await drag(viewport.width / 2, viewport.width / 2 - 20, y - 250)
  await page.mouse.up()
  await expect(storeTab).toHaveAttribute('aria-selected', 'true')
})
