import Svg, { Circle, Defs, LinearGradient, Path, Rect, Stop } from 'react-native-svg';
import { colors } from './colors';

/** The application mark: an open book inside a ring, on the accent gradient. */
export function OruvenLogo({ size = 96, cornerRadius = 14 }: { size?: number; cornerRadius?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 96 96" testID="oruven-logo">
      <Defs>
        <LinearGradient id="oruvenLogoFill" x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor={colors.accent.DEFAULT} />
          <Stop offset="1" stopColor="#3B2FB8" />
        </LinearGradient>
      </Defs>
      <Rect x={0} y={0} width={96} height={96} rx={(cornerRadius * 96) / size} fill="url(#oruvenLogoFill)" />
      <Circle cx={48} cy={48} r={31} stroke="#FFFFFF" strokeWidth={6} fill="none" />
      <Path d="M29 37 Q38 33 46 37 L46 61 Q38 57 29 61 Z" fill="#FFFFFF" />
      <Path d="M50 37 Q58 33 67 37 L67 61 Q58 57 50 61 Z" fill="#FFFFFF" fillOpacity={0.8} />
    </Svg>
  );
}
