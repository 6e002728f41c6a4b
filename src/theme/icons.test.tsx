import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';
import * as extraIcons from '@/extensions/components/extraIcons';
import { readIcon } from '../../scripts/generate-icons';
import { DRAWN_WEIGHTS, type DrawnWeight, ICON_PATHS, type IconName } from './iconPaths';
import * as icons from './icons';

type PhosphorProps = {
  weight?: DrawnWeight;
  color?: string;
  size?: number;
  mirrored?: boolean;
  testID?: string;
};
const phosphor = (icon: IconName): ComponentType<PhosphorProps> =>
  require(`phosphor-react-native/src/icons/${icon}`)[`${icon}Icon`];

type Node = { type: string; props: Record<string, unknown>; children: (Node | string)[] | null };
/**
 * The drawing with each style flattened (how a style is put together does not change what is drawn)
 * and without phosphor's class name, a hook for style sheets the app has none for.
 */
function drawing(tree: unknown): unknown {
  if (tree === null || typeof tree === 'string') return tree;
  if (Array.isArray(tree)) return tree.map(drawing);
  const { type, props, children } = tree as Node;
  const { style, className: _className, ...rest } = props;
  return {
    type,
    props: { ...rest, style: StyleSheet.flatten(style as StyleProp<ViewStyle>) },
    children: children?.map(drawing),
  };
}
const drawnBy = (element: ReactElement) => drawing(render(element).toJSON());

const drawn = Object.entries({ ...icons, ...extraIcons }).filter(
  ([name]) => /^[A-Z]\w*Icon$/.test(name) && name !== 'PhosphorIcon',
) as [string, icons.AppIcon][];

describe('icons', () => {
  it('has the paths phosphor has for every icon and drawn weight', () => {
    for (const icon of Object.keys(ICON_PATHS) as IconName[])
      expect(ICON_PATHS[icon]).toEqual(readIcon(icon));
  });

  it('draws every icon exported', () => {
    expect(drawn.map(([name]) => name.replace(/Icon$/, '')).sort()).toEqual(Object.keys(ICON_PATHS).sort());
  });

  const cases = drawn.flatMap(([name, Icon]) =>
    DRAWN_WEIGHTS.map(
      (weight) => [name, weight, Icon, phosphor(name.replace(/Icon$/, '') as IconName)] as const,
    ),
  );

  it.each(cases)('draws %s in the %s weight as phosphor does', (_name, weight, Icon, Phosphor) => {
    const ours = drawnBy(<Icon weight={weight} color="#123456" size={18} />);
    expect(ours).toEqual(drawnBy(<Phosphor weight={weight} color="#123456" size={18} />));
  });

  it.each([
    ['defaults', {}, { weight: 'regular' }],
    ['filled', { filled: true }, { weight: 'fill' }],
    ['filled over a weight', { filled: true, weight: 'bold' }, { weight: 'fill' }],
    [
      'mirrored, with a test id',
      { mirrored: true, testID: 'bell' },
      { weight: 'regular', mirrored: true, testID: 'bell' },
    ],
  ] as const)('draws %s as phosphor does', (_case, props, phosphorProps) => {
    const Phosphor = phosphor('Bell');
    expect(drawnBy(<icons.BellIcon {...props} />)).toEqual(drawnBy(<Phosphor {...phosphorProps} />));
  });
});
