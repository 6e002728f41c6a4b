// The app's icons: phosphor's drawings, from the path data of the weights the app draws (see
// iconPaths.ts), drawn as phosphor draws them.
import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Svg, { G, Path } from 'react-native-svg';
import { type DrawnWeight, ICON_PATHS, type IconName } from './iconPaths';

export type { DrawnWeight };

export type AppIconProps = {
  color?: string;
  size?: string | number;
  style?: StyleProp<ViewStyle>;
  mirrored?: boolean;
  testID?: string;
  weight?: DrawnWeight;
  /** Shorthand for the "fill" weight (active tabs, toggled states). */
  filled?: boolean;
};

export type AppIcon = ComponentType<AppIconProps>;

// Icons default to the regular weight; `filled` switches to the solid face.
export function PhosphorIcon({
  icon,
  filled,
  weight,
  color = '#000',
  size = 24,
  style,
  mirrored = false,
  testID,
}: AppIconProps & { icon: IconName }) {
  const { name, ...paths } = ICON_PATHS[icon];
  const drawn = filled ? 'fill' : (weight ?? 'regular');
  return (
    <Svg
      style={[style, mirrored ? { transform: [{ scaleX: -1 }] } : null]}
      testID={testID ?? `phosphor-react-native-${name}-${drawn}`}
      fill="currentColor"
      viewBox="0 0 256 256"
      width={size}
      height={size}
      color={color}
    >
      <G fill={color}>
        {paths[drawn].map((d) => (
          <Path key={d} d={d} />
        ))}
      </G>
    </Svg>
  );
}

export const BookOpenIcon: AppIcon = (props) => <PhosphorIcon icon="BookOpen" {...props} />;
export const CompassIcon: AppIcon = (props) => <PhosphorIcon icon="Compass" {...props} />;
export const BellIcon: AppIcon = (props) => <PhosphorIcon icon="Bell" {...props} />;
export const ClockIcon: AppIcon = (props) => <PhosphorIcon icon="Clock" {...props} />;
export const DotsThreeIcon: AppIcon = (props) => <PhosphorIcon icon="DotsThree" {...props} />;
export const DotsThreeVerticalIcon: AppIcon = (props) => <PhosphorIcon icon="DotsThreeVertical" {...props} />;
export const PuzzlePieceIcon: AppIcon = (props) => <PhosphorIcon icon="PuzzlePiece" {...props} />;
export const DatabaseIcon: AppIcon = (props) => <PhosphorIcon icon="Database" {...props} />;
export const DownloadSimpleIcon: AppIcon = (props) => <PhosphorIcon icon="DownloadSimple" {...props} />;
export const GearIcon: AppIcon = (props) => <PhosphorIcon icon="Gear" {...props} />;
export const GearSixIcon: AppIcon = (props) => <PhosphorIcon icon="GearSix" {...props} />;
export const InfoIcon: AppIcon = (props) => <PhosphorIcon icon="Info" {...props} />;
export const CaretRightIcon: AppIcon = (props) => <PhosphorIcon icon="CaretRight" {...props} />;
export const CaretLeftIcon: AppIcon = (props) => <PhosphorIcon icon="CaretLeft" {...props} />;
export const CaretDownIcon: AppIcon = (props) => <PhosphorIcon icon="CaretDown" {...props} />;
export const XIcon: AppIcon = (props) => <PhosphorIcon icon="X" {...props} />;
export const PlusIcon: AppIcon = (props) => <PhosphorIcon icon="Plus" {...props} />;
export const MinusIcon: AppIcon = (props) => <PhosphorIcon icon="Minus" {...props} />;
export const TrashIcon: AppIcon = (props) => <PhosphorIcon icon="Trash" {...props} />;
export const CheckIcon: AppIcon = (props) => <PhosphorIcon icon="Check" {...props} />;
export const MagnifyingGlassIcon: AppIcon = (props) => <PhosphorIcon icon="MagnifyingGlass" {...props} />;
export const FunnelIcon: AppIcon = (props) => <PhosphorIcon icon="Funnel" {...props} />;
export const ArrowLeftIcon: AppIcon = (props) => <PhosphorIcon icon="ArrowLeft" {...props} />;
export const ArrowUpIcon: AppIcon = (props) => <PhosphorIcon icon="ArrowUp" {...props} />;
export const ArrowDownIcon: AppIcon = (props) => <PhosphorIcon icon="ArrowDown" {...props} />;
export const ArrowsClockwiseIcon: AppIcon = (props) => <PhosphorIcon icon="ArrowsClockwise" {...props} />;
export const ArrowClockwiseIcon: AppIcon = (props) => <PhosphorIcon icon="ArrowClockwise" {...props} />;
export const ArrowCounterClockwiseIcon: AppIcon = (props) => (
  <PhosphorIcon icon="ArrowCounterClockwise" {...props} />
);
export const ClockCounterClockwiseIcon: AppIcon = (props) => (
  <PhosphorIcon icon="ClockCounterClockwise" {...props} />
);
export const EyeIcon: AppIcon = (props) => <PhosphorIcon icon="Eye" {...props} />;
export const EyeSlashIcon: AppIcon = (props) => <PhosphorIcon icon="EyeSlash" {...props} />;
export const BookmarkSimpleIcon: AppIcon = (props) => <PhosphorIcon icon="BookmarkSimple" {...props} />;
export const PlayIcon: AppIcon = (props) => <PhosphorIcon icon="Play" {...props} />;
export const PauseIcon: AppIcon = (props) => <PhosphorIcon icon="Pause" {...props} />;
export const WarningIcon: AppIcon = (props) => <PhosphorIcon icon="Warning" {...props} />;
export const WarningCircleIcon: AppIcon = (props) => <PhosphorIcon icon="WarningCircle" {...props} />;
export const SlidersIcon: AppIcon = (props) => <PhosphorIcon icon="Sliders" {...props} />;
export const FolderSimpleIcon: AppIcon = (props) => <PhosphorIcon icon="FolderSimple" {...props} />;
export const CheckCircleIcon: AppIcon = (props) => <PhosphorIcon icon="CheckCircle" {...props} />;
export const CircleIcon: AppIcon = (props) => <PhosphorIcon icon="Circle" {...props} />;
export const StackIcon: AppIcon = (props) => <PhosphorIcon icon="Stack" {...props} />;
export const LightningIcon: AppIcon = (props) => <PhosphorIcon icon="Lightning" {...props} />;
export const ArrowsDownUpIcon: AppIcon = (props) => <PhosphorIcon icon="ArrowsDownUp" {...props} />;
export const StopIcon: AppIcon = (props) => <PhosphorIcon icon="Stop" {...props} />;
export const CircleNotchIcon: AppIcon = (props) => <PhosphorIcon icon="CircleNotch" {...props} />;
export const HardDriveIcon: AppIcon = (props) => <PhosphorIcon icon="HardDrive" {...props} />;
