import { enUS } from '@mui/material/locale'
import { createTheme, type Theme } from '@mui/material/styles'

/** appColors are the app's fixed colours. */
export const appColors = {
  background: '#F1F2F6',
  primary: '#2F3542',
  accent: '#FF4757',
  icon: '#000000',
} as const

/** appFontFamily is the app's type, Ubuntu first. */
export const appFontFamily = '"Ubuntu", "Roboto", "Helvetica", "Arial", sans-serif'

/** fontFamilyVariable is the CSS variable that carries appFontFamily to the app's style sheets. */
export const fontFamilyVariable = '--kzr-font-family'

/** appLocale is the one locale the app supports. */
export const appLocale = 'en-US'

/** appTheme is the MUI theme: Ubuntu type, the light grey page, the dark primary and the red accent. */
export const appTheme: Theme = createTheme(
  {
    palette: {
      primary: { main: appColors.primary },
      secondary: { main: appColors.accent },
      background: { default: appColors.background },
      action: { active: appColors.icon },
    },
    typography: {
      fontFamily: appFontFamily,
    },
    components: {
      MuiCssBaseline: { styleOverrides: { ':root': { [fontFamilyVariable]: appFontFamily } } },
      // A long unbroken text (a map, a server, a game or a player's name) wraps inside its box
      // instead of overlapping its neighbours or pushing a row past the screen's edge.
      MuiTypography: { styleOverrides: { root: { overflowWrap: 'anywhere' } } },
      // Buttons take the accent colour unless a screen asks for another.
      MuiButton: { defaultProps: { color: 'secondary' } },
      // Icons on the app bar stay black, as they do on every other surface.
      MuiAppBar: {
        styleOverrides: { root: { '& .MuiIconButton-root, & .MuiSvgIcon-root': { color: appColors.icon } } },
      },
    },
  },
  enUS,
)
