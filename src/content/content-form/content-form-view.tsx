/*
 * Draws the one page shared by the story, banner and announcement forms, with the form's kind
 * deciding both the list rows and the input fields. Nothing is stored here: typed texts, the
 * picked picture, the live entries and the busy flag sit in the state object handed down as a
 * prop. Taps and typing call that object's methods, and a later render shows what they changed.
 * The same state serves the list and the fields, so a saved or deleted entry reaches the rows
 * through the live list, not through the form.
 */
import Button from '@mui/material/Button'
import { contentLimits } from '../../../protocol/content-limits'
import type { DocSnapshot } from '../../platform/store/types'
import { _AddStoryState, type ContentKind } from './add-story-state'
import { staffBlue, StaffForm, StaffList, StaffListRow, StaffTextField } from '../../platform/ui/staff-form'

/** linkHint is the example address shown in the link fields. */
export const linkHint = 'https://www.example.com'

const notSet = 'Not Set'

/**
 * A field that is missing, null or not a string comes back as null, and the caller picks the
 * fallback with ??. An empty string is kept, so a story whose url is '' shows a blank second line
 * and not "Not Set".
 */
function text(entry: DocSnapshot, field: string): string | null {
  const v = entry.get(field)
  return typeof v === 'string' ? v : null
}

function Row({ state, entry }: { state: _AddStoryState; entry: DocSnapshot }) {
  // A tap only opens the delete sheet; the entry is removed from there, and its row goes once the
  // live list delivers a result without it.
  const onTap = () => state.listItem(entry)
  switch (state.widget.kind) {
    case 'story':
      return (
        <StaffListRow
          picture={text(entry, 'image')}
          primary={text(entry, 'title') ?? ''}
          secondary={text(entry, 'url') ?? notSet}
          onTap={onTap}
        />
      )
    case 'banner':
      return (
        <StaffListRow
          picture={text(entry, 'image')}
          primary={text(entry, 'url') ?? ''}
          secondary={text(entry, 'type') ?? ''}
          onTap={onTap}
        />
      )
    case 'announcement':
      return (
        <StaffListRow
          primary={text(entry, 'title') ?? ''}
          secondary={text(entry, 'url') ?? ''}
          onTap={onTap}
        />
      )
  }
}

function ChooseImage({ state }: { state: _AddStoryState }) {
  return (
    <Button
      variant="contained"
      sx={{ bgcolor: staffBlue, color: '#fff' }}
      onClick={() => void state.getImage()}
    >
      Choose Image
    </Button>
  )
}

/**
 * Only the announcement text is passed back as a value, because it is the one field for which
 * onTextChanged redraws. The others hand over just onChange; giving one of them a value would need
 * a redraw for it in onTextChanged too.
 */
function Fields({ state, kind }: { state: _AddStoryState; kind: ContentKind }) {
  const line = contentLimits.storyText
  const link = contentLimits.link
  switch (kind) {
    case 'story':
      return (
        <>
          <StaffTextField
            label="Story Title"
            hint="eg: FreeFire Introduced a new Map"
            maxLength={line}
            onChange={(t) => state.onTextChanged('storyTitle', t)}
          />
          <StaffTextField
            label="Story Link"
            hint={linkHint}
            maxLength={link}
            onChange={(t) => state.onTextChanged('storyLink', t)}
          />
          <StaffTextField
            label="Story Type"
            hint="eg: News"
            maxLength={line}
            onChange={(t) => state.onTextChanged('storyType', t)}
          />
          <ChooseImage state={state} />
        </>
      )
    case 'banner':
      return (
        <>
          <StaffTextField
            label="Banner Link"
            hint={linkHint}
            maxLength={link}
            onChange={(t) => state.onTextChanged('bannerLink', t)}
          />
          <ChooseImage state={state} />
        </>
      )
    case 'announcement':
      return (
        <>
          <StaffTextField
            label="Announcement Link"
            hint={linkHint}
            maxLength={link}
            onChange={(t) => state.onTextChanged('announcementLink', t)}
          />
          <StaffTextField
            label="Announcement Text"
            hint="New Update Available"
            maxLength={contentLimits.announcementTitle}
            showCounter
            value={state.announcementTitle ?? ''}
            onChange={(t) => state.onTextChanged('announcementTitle', t)}
          />
        </>
      )
  }
}

/** ContentFormView is the page of a content form: the live list first, the form below it. */
export function ContentFormView({ state }: { state: _AddStoryState }) {
  // Null, before the first result, is drawn like an empty collection.
  const entries = state.entries ?? []
  return (
    <StaffForm
      title={state.texts.title}
      navigator={state.ctx.ui.navigator}
      button={state.texts.button}
      busy={state.busy}
      onButton={() => void state.add()}
    >
      <StaffList empty={entries.length === 0}>
        {entries.map((e) => (
          <Row key={e.id} state={state} entry={e} />
        ))}
      </StaffList>
      <Fields state={state} kind={state.widget.kind} />
    </StaffForm>
  )
}
