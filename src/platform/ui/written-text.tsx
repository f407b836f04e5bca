import type { SystemStyleObject } from '@mui/system'
import type { Theme } from '@mui/material/styles'
import Typography, { type TypographyProps } from '@mui/material/Typography'

/** WrittenTextProps are the text, its line limit and how a longer text ends, over Typography's own props. */
export interface WrittenTextProps extends Omit<TypographyProps, 'children' | 'sx'> {
  readonly sx?: SystemStyleObject<Theme>
  readonly text: string
  /** maxLines cuts a longer text after that many lines; absent: every line shows. */
  readonly maxLines?: number
  /** ellipsis ends a cut text in "…"; otherwise the cut is plain. */
  readonly ellipsis?: boolean
}

/** cutStyle is how a text longer than its line limit is cut: one line ends at the edge, more are clamped. */
function cutStyle(maxLines: number | undefined, ellipsis: boolean): SystemStyleObject<Theme> {
  if (maxLines === undefined) return {}
  if (maxLines === 1) {
    return { whiteSpace: 'pre', overflow: 'hidden', textOverflow: ellipsis ? 'ellipsis' : 'clip' }
  }
  if (!ellipsis) return { lineHeight: 1.5, maxHeight: `${String(maxLines * 1.5)}em`, overflow: 'hidden' }
  return {
    display: '-webkit-box',
    '-webkit-box-orient': 'vertical',
    '-webkit-line-clamp': String(maxLines),
    lineClamp: maxLines,
    overflow: 'hidden',
  }
}

/**
 * WrittenText shows a person's text as it was written: runs of blanks and line breaks stay, and a
 * long word wraps inside the box. A one-line limit keeps blanks too and ends in "…" at the edge.
 */
export function WrittenText({ text, maxLines, ellipsis = false, sx, ...rest }: WrittenTextProps) {
  const base: SystemStyleObject<Theme> = { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }
  return (
    <Typography {...rest} sx={{ ...base, ...cutStyle(maxLines, ellipsis), ...sx }}>
      {text}
    </Typography>
  )
}
