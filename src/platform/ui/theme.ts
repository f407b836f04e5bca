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

/** themeDefaultsLayer is the cascade layer of the theme's defaults that screens' own styles outrank. */
export const themeDefaultsLayer = 'kzr-theme-defaults'

/** labelsAsWritten keeps button and tab labels in the letter case their screens write them in. */
export const labelsAsWritten = { textTransform: 'none' } as const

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
      // Button and tab labels read as the screens write them, not in capitals.
      button: labelsAsWritten,
    },
    components: {
      MuiCssBaseline: { styleOverrides: { ':root': { [fontFamilyVariable]: appFontFamily } } },
      // A long unbroken text (a map, a server, a game or a player's name) wraps inside its box
      // instead of overlapping its neighbours or pushing a row past the screen's edge.
      MuiTypography: { styleOverrides: { root: { overflowWrap: 'anywhere' } } },
      // Buttons take the accent colour unless a screen asks for another.
      MuiButton: { defaultProps: { color: 'secondary' } },
      // An icon on the app bar is black unless its screen colours it. Icon buttons are black by
      // the palette already; a bare icon would take the bar's white text colour, so it gets black
      // in a cascade layer, which any colour a screen gives (to the icon, its button or the bar's
      // icons) outranks whatever its selector.
      MuiAppBar: {
        styleOverrides: {
          root: {
            [`@layer ${themeDefaultsLayer}`]: {
              '& .MuiSvgIcon-root:not(.MuiIconButton-root *)': { color: appColors.icon },
            },
          },
        },
      },
    },
  },
  enUS,
)
