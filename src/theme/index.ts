export { type Colors, colors, onAccent } from './colors';
export { SCREEN_SIDE_PADDING, screenFrameInsets, TAB_BAR_CLEARANCE } from './frame';
export { OruvenLogo } from './Logo';
export { makeStyles } from './makeStyles';
export { PageHeader, type PageHeaderProps } from './PageHeader';
export { Screen, type ScreenProps } from './Screen';
export { iconSizes, iconStroke, radius, type SpacingKey, space, spacing } from './scales';
export { ThemeProvider, type ThemeProviderProps, useTheme } from './ThemeProvider';
export {
  amoledTheme,
  chooseTheme,
  darkTheme,
  lightTheme,
  type Theme,
  type ThemeMode,
  type ThemeStatus,
} from './themes';
export { fontFamily, type TypeStyleName, typeScale, typography } from './typography';
