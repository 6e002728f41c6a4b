const spacingKeys = [
  0, 0.5, 1, 1.5, 2, 2.5, 3, 3.5, 4, 5, 6, 7, 8, 9, 10, 12, 14, 16, 20, 24, 28, 32,
] as const;

export type SpacingKey = (typeof spacingKeys)[number];

// Each key is a multiple of the 4-unit grid (spacing[4] is 16).
export const spacing: Readonly<Record<SpacingKey, number>> = Object.freeze(
  Object.fromEntries(spacingKeys.map((key) => [key, key * 4])) as Record<SpacingKey, number>,
);

export const radius = {
  none: 0,
  sm: 4,
  md: 6,
  lg: 10,
  xl: 14,
  '2xl': 20,
  '3xl': 24,
  full: 9999,
  pill: 9999,
} as const;

export const space = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  '2xl': 24,
  '3xl': 32,
  '4xl': 40,
  '5xl': 48,
  '6xl': 64,
} as const;

export const iconSizes = { xs: 16, sm: 20, md: 24, lg: 28, xl: 32 } as const;

export const iconStroke = { normal: 1.5, active: 1.75 } as const;
