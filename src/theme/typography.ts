import type { TextStyle } from 'react-native';

export const fontFamily = {
  regular: 'Exo2_400Regular',
  medium: 'Exo2_500Medium',
  semibold: 'Exo2_600SemiBold',
  bold: 'Exo2_700Bold',
} as const;

export const typography = {
  fonts: { sans: fontFamily.regular, display: fontFamily.bold },
  sizes: {
    xs: 11,
    sm: 13,
    base: 15,
    md: 16,
    lg: 18,
    xl: 20,
    '2xl': 24,
    '3xl': 30,
    '4xl': 36,
    '5xl': 48,
    display: 32,
    h1: 26,
    h2: 20,
    h3: 16,
  },
  weights: { regular: '400', medium: '500', semibold: '600', bold: '700' },
  lineHeights: { tight: 16, snug: 22, normal: 24, relaxed: 26, display: 38, h1: 32, h2: 26, h3: 22 },
  letterSpacing: { tight: -0.5, normal: 0, wide: 0.5, wider: 1, label: 2 },
} as const;

export type TypeStyleName =
  'display' | 'h1' | 'h2' | 'h3' | 'bodyLg' | 'body' | 'bodySm' | 'caption' | 'label';

type TypeStyle = Required<Pick<TextStyle, 'fontFamily' | 'fontSize' | 'lineHeight' | 'letterSpacing'>>;

function style(
  face: keyof typeof fontFamily,
  fontSize: number,
  lineHeight: number,
  letterSpacing: number,
): TypeStyle {
  return { fontFamily: fontFamily[face], fontSize, lineHeight, letterSpacing };
}

export const typeScale: Record<TypeStyleName, TypeStyle> = {
  display: style('bold', 32, 38, -0.5),
  h1: style('bold', 26, 32, -0.3),
  h2: style('semibold', 20, 26, -0.2),
  h3: style('semibold', 16, 22, 0),
  bodyLg: style('regular', 16, 26, 0),
  body: style('regular', 15, 24, 0),
  bodySm: style('regular', 13, 20, 0),
  caption: style('medium', 12, 16, 0.5),
  label: style('bold', 11, 14, 2),
};
