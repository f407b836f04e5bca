/*
 * Runs the content form states against a test backend, without rendering the view. Each test opens
 * a form through openForm, drives it by the methods the page would call, then checks the stored
 * documents, the recorded toasts and the navigator's paths. The backend and the admin actor are
 * rebuilt before each test, and opened states are collected so they can be disposed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { grayJpeg } from '../../server/files/test-jpeg'
import { parseCollectionPath } from '../../server/store/paths'
import { createTestBackend, type Actor, type TestBackend } from '../../testing/test-backend'
import { createScreenState, disposeScreenState, type ScreenState } from '../platform/screen-state'
import {
  _AddStoryState,
  contentFailures,
  contentTexts,
  type ContentKind,
} from './content-form/add-story-state'
import { bannerPictureName, storyPictureName } from './content-form/picture-names'

let t: TestBackend
let admin: Actor
/**
 * Each state opened by openForm is kept here for afterEach.
 */
const states: ScreenState<unknown>[] = []

beforeEach(async () => {
  t = createTestBackend()
  admin = await t.as('boss', { role: 'admin' })
})
afterEach(() => {
  // splice(0) empties the shared array while handing over its items, so the next test starts with
  // none. Disposing comes before the backend closes because it ends each form's live list.
  for (const s of states.splice(0)) disposeScreenState(s)
  t.close()
})

/**
 * Reads the backend's store directly, so it shows what was really written and not what a form's
 * list holds.
 */
const docs = (collection: string) =>
  t.backend.store.query({ collection: parseCollectionPath(collection), where: [] }).map((d) => d.data)
const toasts = (a: Actor) => a.ui.records.toasts.map((x) => [x.message, x.options.color])
const picture = () => new File([new Uint8Array(grayJpeg(16, 16))], 'p.jpg', { type: 'image/jpeg' })

/**
 * The route is pushed first so that a successful add has a page to pop. Waiting for entries to
 * leave null means the first list result is in before a test acts.
 */
async function openForm(kind: ContentKind, a: Actor = admin): Promise<_AddStoryState> {
  void a.ui.navigator.push(`/${kind}`)
  const state = createScreenState(_AddStoryState, a.ctx, { kind })
  states.push(state)
  await vi.waitFor(() => expect(state.entries).not.toBeNull())
  return state
}

describe('the content forms', () => {
  // All three kinds get the same announcement texts. Story and banner are refused for lack of a
  // picture, the announcement because its title is '' although its link is filled.
  it.each<[ContentKind, string]>([
    ['story', 'Choose Story Image first'],
    ['banner', 'Choose Banner Image first'],
    ['announcement', 'Enter All details first'],
  ])('%s: adding before the form is complete refuses and writes nothing', async (kind, refusal) => {
    const state = await openForm(kind)
    state.onTextChanged('announcementLink', 'https://x.example')
    state.onTextChanged('announcementTitle', '')
    await state.add()
    expect(toasts(admin)).toEqual([[refusal, 'default']])
    expect(docs('posts').length + docs('banners').length + docs('announcements').length).toBe(0)
  })

  it('stores a banner with an untouched link as null, closes and says so once stored', async () => {
    const state = await openForm('banner')
    admin.imageTools.willPick(picture())
    await state.getImage()
    expect(admin.imageTools.crops[0].settings.ratios).toEqual(['square', '3:2', 'original', '4:3', '16:9'])
    expect(admin.imageTools.compressions[0].options.quality).toBe(50)
    await state.add()
    const [banner] = docs('banners')
    expect(banner.type).toBe('banner')
    // bannerLink starts as null and is saved as it stands when nothing was typed.
    expect(banner.url).toBeNull()
    expect(banner.image).toMatch(/\/files\/kzr-app\/match_images\/Timestamp/)
    // The order matters: the upload toast comes before the save, the second one only after it.
    expect(toasts(admin).map(([m]) => m)).toEqual([contentTexts.banner.uploaded, 'Banner Added'])
    expect(admin.ui.records.paths()).toEqual(['/home'])
  })

  it('stores a story with its texts and lists it live; deleting it says so', async () => {
    const state = await openForm('story')
    state.onTextChanged('storyTitle', 'New map')
    admin.imageTools.willPick(picture())
    await state.getImage()
    expect(admin.imageTools.crops[0].settings.ratios).toEqual(['original', 'square', '3:2', '4:3', '16:9'])
    await state.add()
    const [story] = docs('posts')
    expect([story.title, story.url, story.type]).toEqual(['New map', null, null])
    // A second form starts its own listener, so the entry must reach it from the store.
    const list = await openForm('story')
    await vi.waitFor(() => expect(list.entries).toHaveLength(1))
    list.listItem(list.entries?.[0] ?? never())
    admin.ui.records.openSheet().tap('Delete')
    await vi.waitFor(() => expect(list.entries).toHaveLength(0))
    expect(toasts(admin).at(-1)).toEqual(['Story Deleted', 'default'])
  })

  // getImage hands the picture to the cropper, whose null result returns before imagePicked or
  // imageFile is set.
  it('a cancelled crop keeps the form as it was', async () => {
    const state = await openForm('story')
    admin.imageTools.willPick(picture()).willCrop(null)
    await state.getImage()
    expect(state.imagePicked).toBe(false)
  })

  it('a refused add keeps the form open with a red toast, and a second tap while one runs adds once', async () => {
    const user = await t.as('user')
    const refused = await openForm('announcement', user)
    refused.onTextChanged('announcementTitle', 'Hello')
    refused.onTextChanged('announcementLink', 'https://x.example')
    await refused.add()
    expect(toasts(user)).toEqual([[contentFailures.save, 'red']])
    // A failed save returns before the pop, so the form's route is still there.
    expect(user.ui.records.paths()).toEqual(['/home', '/announcement'])

    const state = await openForm('announcement')
    state.onTextChanged('announcementTitle', 'Hello')
    state.onTextChanged('announcementLink', 'https://x.example')
    // The first call sets busy before its first await, so the second finds it set and returns. The
    // single document also shows that the refused add stored nothing.
    await Promise.all([state.add(), state.add()])
    expect(docs('announcements')).toEqual([{ title: 'Hello', url: 'https://x.example' }])
  })

  it('names pictures by the moment of the tap, with a random part', () => {
    // 1700000000123 ms splits into 1700000000 whole seconds and 123 ms, which is 123000000
    // nanoseconds in the banner's name.
    const at = new Date(1_700_000_000_123)
    expect(storyPictureName(at)).toMatch(/^match_images\/1700000000123-[A-Za-z0-9]{8}$/)
    expect(bannerPictureName(at)).toMatch(
      /^match_images\/Timestamp\(seconds=1700000000, nanoseconds=123000000\)-[A-Za-z0-9]{8}$/,
    )
    // The moment is the same, so only the random part can make the names differ.
    expect(storyPictureName(at)).not.toBe(storyPictureName(at))
  })
})

/**
 * Its return type lets it stand after ?? where an entry is required; a missing entry then fails
 * the test at once.
 */
function never(): never {
  throw new Error('missing')
}
