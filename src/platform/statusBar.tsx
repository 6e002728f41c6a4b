import { StatusBar } from 'expo-status-bar';

export interface AppStatusBarProps {
  hidden?: boolean;
  style?: 'light' | 'dark';
}

/** The system status bar; on the web expo-status-bar renders nothing. */
export function AppStatusBar({ hidden = false, style = 'light' }: AppStatusBarProps) {
  return <StatusBar hidden={hidden} style={style} />;
}
