import TextField from '@mui/material/TextField'
import Typography from '@mui/material/Typography'

/** gameUserNameMaxLength is the most characters the game user name field takes. */
export const gameUserNameMaxLength = 50

/** GameUserNameFieldProps are the match's game and where each change of the field goes. */
export interface GameUserNameFieldProps {
  readonly game: string
  readonly onChange: (value: string) => void
}

/** GameUserNameField is the join dialog's content: what to type, and a one-line field that starts empty. */
export function GameUserNameField({ game, onChange }: GameUserNameFieldProps) {
  const label = 'Enter ' + game + ' Username'
  return (
    <>
      <Typography sx={{ textAlign: 'center', mb: 1 }}>{label}</Typography>
      <TextField
        autoFocus
        fullWidth
        margin="dense"
        slotProps={{ htmlInput: { maxLength: gameUserNameMaxLength, 'aria-label': label } }}
        onChange={(e) => onChange(e.target.value)}
      />
    </>
  )
}
