/*
 * Checks how linkPieces cuts text into plain and link pieces, and how linkTarget turns a link
 * piece into an address to open.
 */
import { describe, expect, it } from 'vitest'
import { linkPieces, linkTarget } from './text-links'

describe('links in the description', () => {
  it('splits the text around web addresses, leaving trailing punctuation outside', () => {
    // The pieces joined in order give back the whole text, so the full stop after "rules" moves to
    // the next plain piece.
    expect(linkPieces('Rules: https://kzr.example/rules. Stream at www.twitch.tv/kzr!')).toEqual([
      { text: 'Rules: ', isLink: false },
      { text: 'https://kzr.example/rules', isLink: true },
      { text: '. Stream at ', isLink: false },
      { text: 'www.twitch.tv/kzr', isLink: true },
      { text: '!', isLink: false },
    ])
    expect(linkPieces('no links here')).toEqual([{ text: 'no links here', isLink: false }])
  })

  it('an address without a scheme opens over https', () => {
    expect(linkTarget('www.twitch.tv/kzr')).toBe('https://www.twitch.tv/kzr')
    // A scheme already there is kept, so http is not raised to https.
    expect(linkTarget('http://a.example')).toBe('http://a.example')
  })
})
