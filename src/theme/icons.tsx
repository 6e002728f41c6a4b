import type { IconProps, IconWeight } from 'phosphor-react-native';
// One import per icon: the package's index would bring all of its thousands of icons into the bundle.
import { ArrowClockwiseIcon as ArrowClockwiseBase } from 'phosphor-react-native/src/icons/ArrowClockwise';
import { ArrowCounterClockwiseIcon as ArrowCounterClockwiseBase } from 'phosphor-react-native/src/icons/ArrowCounterClockwise';
import { ArrowDownIcon as ArrowDownBase } from 'phosphor-react-native/src/icons/ArrowDown';
import { ArrowLeftIcon as ArrowLeftBase } from 'phosphor-react-native/src/icons/ArrowLeft';
import { ArrowsClockwiseIcon as ArrowsClockwiseBase } from 'phosphor-react-native/src/icons/ArrowsClockwise';
import { ArrowsDownUpIcon as ArrowsDownUpBase } from 'phosphor-react-native/src/icons/ArrowsDownUp';
import { ArrowUpIcon as ArrowUpBase } from 'phosphor-react-native/src/icons/ArrowUp';
import { BellIcon as BellBase } from 'phosphor-react-native/src/icons/Bell';
import { BookmarkSimpleIcon as BookmarkSimpleBase } from 'phosphor-react-native/src/icons/BookmarkSimple';
import { BookOpenIcon as BookOpenBase } from 'phosphor-react-native/src/icons/BookOpen';
import { CaretDownIcon as CaretDownBase } from 'phosphor-react-native/src/icons/CaretDown';
import { CaretLeftIcon as CaretLeftBase } from 'phosphor-react-native/src/icons/CaretLeft';
import { CaretRightIcon as CaretRightBase } from 'phosphor-react-native/src/icons/CaretRight';
import { CheckIcon as CheckBase } from 'phosphor-react-native/src/icons/Check';
import { CheckCircleIcon as CheckCircleBase } from 'phosphor-react-native/src/icons/CheckCircle';
import { CircleIcon as CircleBase } from 'phosphor-react-native/src/icons/Circle';
import { CircleNotchIcon as CircleNotchBase } from 'phosphor-react-native/src/icons/CircleNotch';
import { ClockIcon as ClockBase } from 'phosphor-react-native/src/icons/Clock';
import { ClockCounterClockwiseIcon as ClockCounterClockwiseBase } from 'phosphor-react-native/src/icons/ClockCounterClockwise';
import { CompassIcon as CompassBase } from 'phosphor-react-native/src/icons/Compass';
import { DatabaseIcon as DatabaseBase } from 'phosphor-react-native/src/icons/Database';
import { DotsThreeIcon as DotsThreeBase } from 'phosphor-react-native/src/icons/DotsThree';
import { DotsThreeVerticalIcon as DotsThreeVerticalBase } from 'phosphor-react-native/src/icons/DotsThreeVertical';
import { DownloadSimpleIcon as DownloadSimpleBase } from 'phosphor-react-native/src/icons/DownloadSimple';
import { EyeIcon as EyeBase } from 'phosphor-react-native/src/icons/Eye';
import { EyeSlashIcon as EyeSlashBase } from 'phosphor-react-native/src/icons/EyeSlash';
import { FolderSimpleIcon as FolderSimpleBase } from 'phosphor-react-native/src/icons/FolderSimple';
import { FunnelIcon as FunnelBase } from 'phosphor-react-native/src/icons/Funnel';
import { GearIcon as GearBase } from 'phosphor-react-native/src/icons/Gear';
import { GearSixIcon as GearSixBase } from 'phosphor-react-native/src/icons/GearSix';
import { HardDriveIcon as HardDriveBase } from 'phosphor-react-native/src/icons/HardDrive';
import { InfoIcon as InfoBase } from 'phosphor-react-native/src/icons/Info';
import { LightningIcon as LightningBase } from 'phosphor-react-native/src/icons/Lightning';
import { MagnifyingGlassIcon as MagnifyingGlassBase } from 'phosphor-react-native/src/icons/MagnifyingGlass';
import { MinusIcon as MinusBase } from 'phosphor-react-native/src/icons/Minus';
import { PauseIcon as PauseBase } from 'phosphor-react-native/src/icons/Pause';
import { PlayIcon as PlayBase } from 'phosphor-react-native/src/icons/Play';
import { PlusIcon as PlusBase } from 'phosphor-react-native/src/icons/Plus';
import { PuzzlePieceIcon as PuzzlePieceBase } from 'phosphor-react-native/src/icons/PuzzlePiece';
import { SlidersIcon as SlidersBase } from 'phosphor-react-native/src/icons/Sliders';
import { StackIcon as StackBase } from 'phosphor-react-native/src/icons/Stack';
import { StopIcon as StopBase } from 'phosphor-react-native/src/icons/Stop';
import { TrashIcon as TrashBase } from 'phosphor-react-native/src/icons/Trash';
import { WarningIcon as WarningBase } from 'phosphor-react-native/src/icons/Warning';
import { WarningCircleIcon as WarningCircleBase } from 'phosphor-react-native/src/icons/WarningCircle';
import { XIcon as XBase } from 'phosphor-react-native/src/icons/X';
import type { ComponentType } from 'react';

export type { IconWeight };

export type AppIconProps = IconProps & {
  /** Shorthand for the "fill" weight (active tabs, toggled states). */
  filled?: boolean;
};

export type AppIcon = ComponentType<AppIconProps>;

// Icons default to the regular weight; `filled` switches to the solid face.
function wrap(Base: ComponentType<IconProps>, name: string): AppIcon {
  function WrappedIcon({ filled, weight, ...rest }: AppIconProps) {
    return <Base weight={filled ? 'fill' : (weight ?? 'regular')} {...rest} />;
  }
  WrappedIcon.displayName = name;
  return WrappedIcon;
}

export const BookOpenIcon = wrap(BookOpenBase, 'BookOpenIcon');
export const CompassIcon = wrap(CompassBase, 'CompassIcon');
export const BellIcon = wrap(BellBase, 'BellIcon');
export const ClockIcon = wrap(ClockBase, 'ClockIcon');
export const DotsThreeIcon = wrap(DotsThreeBase, 'DotsThreeIcon');
export const DotsThreeVerticalIcon = wrap(DotsThreeVerticalBase, 'DotsThreeVerticalIcon');
export const PuzzlePieceIcon = wrap(PuzzlePieceBase, 'PuzzlePieceIcon');
export const DatabaseIcon = wrap(DatabaseBase, 'DatabaseIcon');
export const DownloadSimpleIcon = wrap(DownloadSimpleBase, 'DownloadSimpleIcon');
export const GearIcon = wrap(GearBase, 'GearIcon');
export const GearSixIcon = wrap(GearSixBase, 'GearSixIcon');
export const InfoIcon = wrap(InfoBase, 'InfoIcon');
export const CaretRightIcon = wrap(CaretRightBase, 'CaretRightIcon');
export const CaretLeftIcon = wrap(CaretLeftBase, 'CaretLeftIcon');
export const CaretDownIcon = wrap(CaretDownBase, 'CaretDownIcon');
export const XIcon = wrap(XBase, 'XIcon');
export const PlusIcon = wrap(PlusBase, 'PlusIcon');
export const MinusIcon = wrap(MinusBase, 'MinusIcon');
export const TrashIcon = wrap(TrashBase, 'TrashIcon');
export const CheckIcon = wrap(CheckBase, 'CheckIcon');
export const MagnifyingGlassIcon = wrap(MagnifyingGlassBase, 'MagnifyingGlassIcon');
export const FunnelIcon = wrap(FunnelBase, 'FunnelIcon');
export const ArrowLeftIcon = wrap(ArrowLeftBase, 'ArrowLeftIcon');
export const ArrowUpIcon = wrap(ArrowUpBase, 'ArrowUpIcon');
export const ArrowDownIcon = wrap(ArrowDownBase, 'ArrowDownIcon');
export const ArrowsClockwiseIcon = wrap(ArrowsClockwiseBase, 'ArrowsClockwiseIcon');
export const ArrowClockwiseIcon = wrap(ArrowClockwiseBase, 'ArrowClockwiseIcon');
export const ArrowCounterClockwiseIcon = wrap(ArrowCounterClockwiseBase, 'ArrowCounterClockwiseIcon');
export const ClockCounterClockwiseIcon = wrap(ClockCounterClockwiseBase, 'ClockCounterClockwiseIcon');
export const EyeIcon = wrap(EyeBase, 'EyeIcon');
export const EyeSlashIcon = wrap(EyeSlashBase, 'EyeSlashIcon');
export const BookmarkSimpleIcon = wrap(BookmarkSimpleBase, 'BookmarkSimpleIcon');
export const PlayIcon = wrap(PlayBase, 'PlayIcon');
export const PauseIcon = wrap(PauseBase, 'PauseIcon');
export const WarningIcon = wrap(WarningBase, 'WarningIcon');
export const WarningCircleIcon = wrap(WarningCircleBase, 'WarningCircleIcon');
export const SlidersIcon = wrap(SlidersBase, 'SlidersIcon');
export const FolderSimpleIcon = wrap(FolderSimpleBase, 'FolderSimpleIcon');
export const CheckCircleIcon = wrap(CheckCircleBase, 'CheckCircleIcon');
export const CircleIcon = wrap(CircleBase, 'CircleIcon');
export const StackIcon = wrap(StackBase, 'StackIcon');
export const LightningIcon = wrap(LightningBase, 'LightningIcon');
export const ArrowsDownUpIcon = wrap(ArrowsDownUpBase, 'ArrowsDownUpIcon');
export const StopIcon = wrap(StopBase, 'StopIcon');
export const CircleNotchIcon = wrap(CircleNotchBase, 'CircleNotchIcon');
export const HardDriveIcon = wrap(HardDriveBase, 'HardDriveIcon');
