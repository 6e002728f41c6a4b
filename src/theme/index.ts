export { type Colors, colors } from './colors';
export { SCREEN_SIDE_PADDING, screenFrameInsets, TAB_BAR_CLEARANCE } from './frame';
export { PageHeader, type PageHeaderProps } from './PageHeader';
export { iconSizes, iconStroke, radius, type SpacingKey, space, spacing } from './scales';
export { Screen, type ScreenProps } from './Screen';
export { ThemeProvider, type ThemeProviderProps, useTheme } from './ThemeProvider';
export { makeStyles } from './makeStyles';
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
export { OruvenLogo } from './Logo';
