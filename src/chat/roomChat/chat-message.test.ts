/*
 * Checks the pure steps between a stored chat message and what the viewer sees: reading the
 * fields, choosing the bubble and the sender picture, choosing the answer to a gesture, and
 * finding links. The cases are mostly tables of inputs and expected results, and no back end or
 * screen is set up.
 */
import { describe, expect, it } from 'vitest'
import { Timestamp } from '../../../protocol/timestamp'
import type { DocData } from '../../../protocol/values'
import { bubbleKind, linkPieces, readChatMessage, senderPicture } from './chat-message'
import { bubbleResponse } from './message-sheets'

const ME = 'me'
/**
 * Builds messages through the real reader, so a field left out of a row stays undefined while an
 * explicit null stays null. The row's fields are spread last and win over the defaults.
 */
const msg = (fields: DocData) =>
  readChatMessage('m', { message: 'hi', sender: 'S', timestamp: Timestamp.now(), ...fields })

describe('bubbleKind', () => {
  // Each row gives a name, the stored fields, the blocked ids and the expected kind. The picture
  // rows come with and without imageurl because only another sender's picture needs that field to
  // be drawn as a picture.
  it.each<[string, DocData, readonly string[], string]>([
    ['own text', { senderUid: ME, imageurl: null }, [], 'ownText'],
    ['another’s text', { senderUid: 'x', imageurl: 'https://a/p.jpg' }, [], 'otherText'],
    [
      'own picture with a sender picture',
      { senderUid: ME, image: 'https://a/i.jpg', imageurl: null },
      [],
      'ownImage',
    ],
    ['own picture without imageurl', { senderUid: ME, image: 'https://a/i.jpg' }, [], 'ownImage'],
    [
      'another’s picture with imageurl',
      { senderUid: 'x', image: 'https://a/i.jpg', imageurl: null },
      [],
      'otherImage',
    ],
    ['another’s picture without imageurl', { senderUid: 'x', image: 'https://a/i.jpg' }, [], 'otherText'],
    ['a blocked sender’s text', { senderUid: 'x', imageurl: null }, ['x'], 'hidden'],
    [
      'a blocked sender’s picture',
      { senderUid: 'x', image: 'https://a/i.jpg', imageurl: null },
      ['x'],
      'hidden',
    ],
  ])('%s → %s', (_name, fields, blocked, kind) => {
    expect(bubbleKind(msg(fields), ME, blocked)).toBe(kind)
  })

  // Covers the three outcomes: an absent field gives the default, a stored null gives none, and an
  // address that is refused is read as null, so it gives none too.
  it('a picture without imageurl reads as its text with the default sender picture; null stays null', () => {
    const m = msg({ senderUid: 'x', image: 'https://a/i.jpg', message: '(image)' })
    expect(m.message).toBe('(image)')
    expect(senderPicture(m, '/default.svg')).toBe('/default.svg')
    expect(senderPicture(msg({ senderUid: 'x', imageurl: null }), '/default.svg')).toBeNull()
    expect(senderPicture(msg({ senderUid: 'x', imageurl: 'javascript:x' }), '/default.svg')).toBeNull()
  })
})

describe('bubbleResponse', () => {
  // The entries offered on another's message, in sheet order; toEqual compares the order as well.
  const HOST = ['Delete Message', 'View Profile', 'Report User', 'Block from Chat', 'Block User']
  const USER = ['View Profile', 'Report User', 'Block User']
  // The arguments are the kind, the gesture and whether the viewer is host. A text answers a tap,
  // while a picture opens on a tap and offers its entries on a long press.
  it.each<[string, Parameters<typeof bubbleResponse>, unknown]>([
    ['own text tapped by the host', ['ownText', 'tap', true], ['Delete Message']],
    ['own text tapped by a guest', ['ownText', 'tap', false], 'nothing'],
    ['own picture tapped', ['ownImage', 'tap', false], 'photo'],
    ['own picture long-pressed by the host', ['ownImage', 'longPress', true], ['Delete Message']],
    ['own picture long-pressed by a guest', ['ownImage', 'longPress', false], 'nothing'],
    ['another’s text tapped by the host', ['otherText', 'tap', true], HOST],
    ['another’s text tapped by a guest', ['otherText', 'tap', false], USER],
    ['another’s picture tapped', ['otherImage', 'tap', true], 'photo'],
    ['another’s picture long-pressed by the host', ['otherImage', 'longPress', true], HOST],
    ['another’s picture long-pressed by a guest', ['otherImage', 'longPress', false], USER],
    ['a text long-pressed', ['otherText', 'longPress', false], 'nothing'],
  ])('%s', (_name, args, expected) => {
    expect(bubbleResponse(...args)).toEqual(expected)
  })
})

describe('linkPieces', () => {
  // In the sentence row the link starts at 8 and the pattern also takes the full stop. Cutting
  // that off leaves 27 characters, so the next plain run starts at 35 with ". Now".
  it.each<[string, string, { text: string; link: boolean }[]]>([
    ['no link', 'room id 123', [{ text: 'room id 123', link: false }]],
    [
      'a link inside a sentence, its full stop left out',
      'Join at https://game.example/r?id=1. Now',
      [
        { text: 'Join at ', link: false },
        { text: 'https://game.example/r?id=1', link: true },
        { text: '. Now', link: false },
      ],
    ],
    ['a www link', 'www.example.com', [{ text: 'www.example.com', link: true }]],
    ['javascript: is plain text', 'javascript:alert(1)', [{ text: 'javascript:alert(1)', link: false }]],
  ])('%s', (_name, text, pieces) => {
    expect(linkPieces(text)).toEqual(pieces)
    // Joining the pieces must give the input back, so no character is lost or doubled at a cut.
    expect(
      linkPieces(text)
        .map((p) => p.text)
        .join(''),
    ).toBe(text)
  })
})
