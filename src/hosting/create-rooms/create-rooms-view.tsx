/*
 * Draws the match creation form from one state object and hands choices, typed text and button
 * presses back to it. The components keep no values of their own, so a change appears only once
 * the state holds it. The page lists its text fields from the createFields table, asking the state
 * which are shown and which can be typed in. Digits are narrowed by digitsWithin on their way to
 * the state, while other text goes through as typed. Both create buttons call the same
 * createPressed.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack'
import LinkIcon from '@mui/icons-material/Link'
import AppBar from '@mui/material/AppBar'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import IconButton from '@mui/material/IconButton'
import InputAdornment from '@mui/material/InputAdornment'
import TextField from '@mui/material/TextField'
import Toolbar from '@mui/material/Toolbar'
import Typography from '@mui/material/Typography'
import { backOrHome } from '../../platform/ui/ports'
import type { _CreateRoomsState } from './create-rooms-state'
import { gameKindItems, teamItems, type DropDownItem } from './fields'
import { createFields, type CreateField } from './form-fields'
import { digitsInputProps, digitsWithin } from '../../platform/ui/digits'

/** createLabels are the form's titles and buttons. */
export const createLabels = {
  title: 'Create Match',
  action: 'CREATE',
  heading: 'Fill Match Information',
  button: 'Create Match',
  pictureBox: 'Click here to set match image',
} as const

interface ViewProps {
  state: _CreateRoomsState
}

interface DropDownProps {
  label: string
  /**
   * value has to equal the value of one of the items to select it: for the team sizes 4 selects
   * "Squad", while 3 matches no option.
   */
  value: number
  items: readonly DropDownItem[]
  onChoose: (value: number) => void
}

/**
 * DropDown renders a native select, whose DOM value is a string, so Number turns "4" back into 4
 * before onChoose sees it. Each item's value is also its React key, so values must be distinct
 * within one list.
 */
function DropDown({ label, value, items, onChoose }: DropDownProps) {
  return (
    <TextField
      select
      fullWidth
      value={value}
      onChange={(e) => onChoose(Number(e.target.value))}
      slotProps={{ select: { native: true }, htmlInput: { 'aria-label': label } }}
    >
      {items.map((item) => (
        <option key={item.value} value={item.value}>
          {item.label}
        </option>
      ))}
    </TextField>
  )
}

/**
 * FormField chooses its input path by maxValue: when it is set, digitsWithin gets the new text,
 * the text held so far and the maximum; when it is null, the raw text is stored. The hint is both
 * placeholder and accessible name, so rewording it changes what screen readers announce, while the
 * label is drawn below as helper text. A null maxLength becomes undefined, which leaves the
 * attribute off.
 */
function FormField({ state, field }: ViewProps & { field: CreateField }) {
  // A field with 7 lines grows to seven rows and then scrolls; one with 1 line stays a plain input
  // and gets no maxRows.
  const multiline = field.lines > 1
  return (
    <TextField
      fullWidth
      multiline={multiline}
      maxRows={multiline ? field.lines : undefined}
      placeholder={field.hint}
      helperText={field.label}
      value={state.fieldTexts[field.key]}
      disabled={!state.isEnabled(field.key)}
      onChange={(e) =>
        state.onFieldChanged(
          field.key,
          field.maxValue !== null
            ? digitsWithin(e.target.value, state.fieldTexts[field.key], field.maxValue)
            : e.target.value,
        )
      }
      slotProps={{
        input: field.linkIcon
          ? {
              startAdornment: (
                <InputAdornment position="start">
                  <LinkIcon />
                </InputAdornment>
              ),
            }
          : undefined,
        htmlInput: {
          'aria-label': field.hint,
          maxLength: field.maxLength ?? undefined,
          ...(field.digits ? digitsInputProps : { inputMode: 'text' }),
        },
      }}
    />
  )
}

/**
 * PictureBox is one button in both of its forms, so a picture already shown can be clicked to call
 * getImage again. The image's alt is empty because the button's aria-label already names it.
 */
function PictureBox({ state }: ViewProps) {
  const address = state.pictureAddress
  return (
    <ButtonBase
      aria-label={createLabels.pictureBox}
      onClick={() => void state.getImage()}
      sx={{ display: 'block', width: '100%', borderRadius: 1 }}
    >
      {address !== null ? (
        <Box component="img" src={address} alt="" sx={{ display: 'block', width: '100%', borderRadius: 1 }} />
      ) : (
        <Box
          sx={{
            border: '1px dashed',
            borderColor: 'text.secondary',
            borderRadius: 1,
            py: 6,
            textAlign: 'center',
          }}
        >
          <Typography>{createLabels.pictureBox}</Typography>
        </Box>
      )}
    </ButtonBase>
  )
}

/** CreateRoomsScaffold is the creation form's page: app bar, the scrolling form and "Create Match". */
export function CreateRoomsScaffold({ state }: ViewProps) {
  const { navigator } = state.ctx.ui
  // The minHeight of 0 lets the middle box shrink below its content and scroll, which keeps the
  // app bar and bottom button in view. A field that isShown rejects is unmounted, yet its text
  // stays in state.fieldTexts. On the bottom button, pb comes on top of py to add the device's
  // safe area to the lower padding.
  return (
    <Box
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <AppBar position="static" color="inherit" elevation={1}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => backOrHome(navigator)}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ flex: 1 }}>
            {createLabels.title}
          </Typography>
          <Button onClick={() => void state.createPressed()}>{createLabels.action}</Button>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <Typography variant="h6" component="h2">
          {createLabels.heading}
        </Typography>
        <DropDown
          label="Game"
          value={state.gameIndex}
          items={state.games.map((g) => ({ label: g.game, value: g.index }))}
          onChoose={(v) => state.chooseGame(v)}
        />
        <DropDown
          label="Team Type"
          value={state.maxPlayer}
          items={teamItems}
          onChoose={(v) => state.chooseTeam(v)}
        />
        <DropDown
          label="Game Type"
          value={state.gameKind}
          items={gameKindItems}
          onChoose={(v) => state.chooseGameKind(v)}
        />
        {createFields
          .filter((f) => state.isShown(f.key))
          .map((f) => (
            <FormField key={f.key} state={state} field={f} />
          ))}
        <PictureBox state={state} />
      </Box>
      <Button
        variant="contained"
        fullWidth
        sx={{ borderRadius: 0, py: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom))' }}
        onClick={() => void state.createPressed()}
      >
        {createLabels.button}
      </Button>
    </Box>
  )
}
