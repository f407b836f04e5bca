/*
 * Checks the test double for the image tools: answers queued beforehand come back in order, and
 * each call is logged with its arguments. Picks and crops use separate queues that differ once
 * empty, a pick giving null and a crop giving back its input. Compression has no queue, only a
 * failure that stays set.
 */
import { describe, expect, it } from 'vitest'
import { RecordingImageTools } from './recorder'

describe('RecordingImageTools', () => {
  it('answers picks and crops from its queue and records what was asked', async () => {
    const picture = new File(['p'], 'p.png', { type: 'image/png' })
    const tools = new RecordingImageTools().willPick(picture, null).willCrop(null, new Error('no memory'))
    expect(await tools.pick()).toBe(picture)
    expect(await tools.pick()).toBeNull()
    // The queue is empty by now, so this null is the fallback, not the queued cancel.
    expect(await tools.pick()).toBeNull()
    expect(tools.picks).toBe(3)

    expect(await tools.crop(picture, { toolbarTitle: 'Cropper' })).toBeNull()
    await expect(tools.crop(picture, {})).rejects.toThrow('no memory')
    // With nothing queued the crop keeps the whole picture.
    expect(await tools.crop(picture, { lockAspectRatio: true })).toBe(picture)
    // A crop is logged before its answer is looked at, so the rejected one is listed as well.
    expect(tools.crops.map((c) => c.settings)).toEqual([
      { toolbarTitle: 'Cropper' },
      {},
      { lockAspectRatio: true },
    ])
  })

  it('keeps the bytes on compression, labelled as JPEG, unless told to fail', async () => {
    const tools = new RecordingImageTools()
    const out = await tools.compress(new Blob(['abc']), { quality: 30 })
    expect(out.type).toBe('image/jpeg')
    expect(await out.text()).toBe('abc')
    expect(tools.compressions[0].options).toEqual({ quality: 30 })
    tools.failCompression(new Error('broken'))
    await expect(tools.compress(new Blob(['abc']), { quality: 30 })).rejects.toThrow('broken')
  })
})
