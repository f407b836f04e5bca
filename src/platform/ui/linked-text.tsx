import Link from '@mui/material/Link'
import type { SxProps, Theme } from '@mui/material/styles'
import type { ReactNode } from 'react'
import { linkPieces, linkTarget } from '../links/text-links'

/** LinkedTextProps are a written text, what opens one of its addresses, and the links' look. */
export interface LinkedTextProps {
  readonly text: string
  readonly onOpen: (address: string) => void
  readonly linkSx?: SxProps<Theme>
}

/** LinkedText shows a text with each web address in it as a link that opens it. */
export function LinkedText({ text, onOpen, linkSx }: LinkedTextProps): ReactNode {
  return linkPieces(text).map((piece, i) =>
    piece.isLink ? (
      <Link key={i} component="button" onClick={() => onOpen(linkTarget(piece.text))} sx={linkSx}>
        {piece.text}
      </Link>
    ) : (
      <span key={i}>{piece.text}</span>
    ),
  )
}
