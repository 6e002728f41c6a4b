import type { IconProps, IconWeight } from 'phosphor-react-native';
import * as Phosphor from 'phosphor-react-native';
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

export const BookOpenIcon = wrap(Phosphor.BookOpenIcon, 'BookOpenIcon');
export const CompassIcon = wrap(Phosphor.CompassIcon, 'CompassIcon');
export const BellIcon = wrap(Phosphor.BellIcon, 'BellIcon');
export const ClockIcon = wrap(Phosphor.ClockIcon, 'ClockIcon');
export const DotsThreeIcon = wrap(Phosphor.DotsThreeIcon, 'DotsThreeIcon');
export const DotsThreeVerticalIcon = wrap(Phosphor.DotsThreeVerticalIcon, 'DotsThreeVerticalIcon');
export const PuzzlePieceIcon = wrap(Phosphor.PuzzlePieceIcon, 'PuzzlePieceIcon');
export const DatabaseIcon = wrap(Phosphor.DatabaseIcon, 'DatabaseIcon');
export const DownloadSimpleIcon = wrap(Phosphor.DownloadSimpleIcon, 'DownloadSimpleIcon');
export const GearIcon = wrap(Phosphor.GearIcon, 'GearIcon');
export const GearSixIcon = wrap(Phosphor.GearSixIcon, 'GearSixIcon');
export const InfoIcon = wrap(Phosphor.InfoIcon, 'InfoIcon');
export const CaretRightIcon = wrap(Phosphor.CaretRightIcon, 'CaretRightIcon');
export const CaretLeftIcon = wrap(Phosphor.CaretLeftIcon, 'CaretLeftIcon');
export const CaretDownIcon = wrap(Phosphor.CaretDownIcon, 'CaretDownIcon');
export const CaretUpIcon = wrap(Phosphor.CaretUpIcon, 'CaretUpIcon');
export const XIcon = wrap(Phosphor.XIcon, 'XIcon');
export const PlusIcon = wrap(Phosphor.PlusIcon, 'PlusIcon');
export const MinusIcon = wrap(Phosphor.MinusIcon, 'MinusIcon');
export const HeartIcon = wrap(Phosphor.HeartIcon, 'HeartIcon');
export const TrashIcon = wrap(Phosphor.TrashIcon, 'TrashIcon');
export const CheckIcon = wrap(Phosphor.CheckIcon, 'CheckIcon');
export const ChecksIcon = wrap(Phosphor.ChecksIcon, 'ChecksIcon');
export const MagnifyingGlassIcon = wrap(Phosphor.MagnifyingGlassIcon, 'MagnifyingGlassIcon');
export const FunnelIcon = wrap(Phosphor.FunnelIcon, 'FunnelIcon');
export const ArrowLeftIcon = wrap(Phosphor.ArrowLeftIcon, 'ArrowLeftIcon');
export const ArrowRightIcon = wrap(Phosphor.ArrowRightIcon, 'ArrowRightIcon');
export const ArrowUpIcon = wrap(Phosphor.ArrowUpIcon, 'ArrowUpIcon');
export const ArrowDownIcon = wrap(Phosphor.ArrowDownIcon, 'ArrowDownIcon');
export const ArrowsClockwiseIcon = wrap(Phosphor.ArrowsClockwiseIcon, 'ArrowsClockwiseIcon');
export const ArrowClockwiseIcon = wrap(Phosphor.ArrowClockwiseIcon, 'ArrowClockwiseIcon');
export const ArrowCounterClockwiseIcon = wrap(
  Phosphor.ArrowCounterClockwiseIcon,
  'ArrowCounterClockwiseIcon',
);
export const ClockCounterClockwiseIcon = wrap(
  Phosphor.ClockCounterClockwiseIcon,
  'ClockCounterClockwiseIcon',
);
export const EyeIcon = wrap(Phosphor.EyeIcon, 'EyeIcon');
export const EyeSlashIcon = wrap(Phosphor.EyeSlashIcon, 'EyeSlashIcon');
export const BookmarkIcon = wrap(Phosphor.BookmarkIcon, 'BookmarkIcon');
export const BookmarkSimpleIcon = wrap(Phosphor.BookmarkSimpleIcon, 'BookmarkSimpleIcon');
export const PlayIcon = wrap(Phosphor.PlayIcon, 'PlayIcon');
export const PauseIcon = wrap(Phosphor.PauseIcon, 'PauseIcon');
export const SquaresFourIcon = wrap(Phosphor.SquaresFourIcon, 'SquaresFourIcon');
export const ListIcon = wrap(Phosphor.ListIcon, 'ListIcon');
export const RowsIcon = wrap(Phosphor.RowsIcon, 'RowsIcon');
export const ColumnsIcon = wrap(Phosphor.ColumnsIcon, 'ColumnsIcon');
export const GlobeIcon = wrap(Phosphor.GlobeIcon, 'GlobeIcon');
export const WifiSlashIcon = wrap(Phosphor.WifiSlashIcon, 'WifiSlashIcon');
export const WarningIcon = wrap(Phosphor.WarningIcon, 'WarningIcon');
export const WarningCircleIcon = wrap(Phosphor.WarningCircleIcon, 'WarningCircleIcon');
export const ShareNetworkIcon = wrap(Phosphor.ShareNetworkIcon, 'ShareNetworkIcon');
export const SlidersIcon = wrap(Phosphor.SlidersIcon, 'SlidersIcon');
export const FolderSimpleIcon = wrap(Phosphor.FolderSimpleIcon, 'FolderSimpleIcon');
export const TagIcon = wrap(Phosphor.TagIcon, 'TagIcon');
export const CopyIcon = wrap(Phosphor.CopyIcon, 'CopyIcon');
export const LinkIcon = wrap(Phosphor.LinkIcon, 'LinkIcon');
export const ArrowSquareOutIcon = wrap(Phosphor.ArrowSquareOutIcon, 'ArrowSquareOutIcon');
export const CloudArrowDownIcon = wrap(Phosphor.CloudArrowDownIcon, 'CloudArrowDownIcon');
export const CheckCircleIcon = wrap(Phosphor.CheckCircleIcon, 'CheckCircleIcon');
export const XCircleIcon = wrap(Phosphor.XCircleIcon, 'XCircleIcon');
export const CircleIcon = wrap(Phosphor.CircleIcon, 'CircleIcon');
export const SortAscendingIcon = wrap(Phosphor.SortAscendingIcon, 'SortAscendingIcon');
export const SortDescendingIcon = wrap(Phosphor.SortDescendingIcon, 'SortDescendingIcon');
export const StarIcon = wrap(Phosphor.StarIcon, 'StarIcon');
export const PencilSimpleIcon = wrap(Phosphor.PencilSimpleIcon, 'PencilSimpleIcon');
export const BooksIcon = wrap(Phosphor.BooksIcon, 'BooksIcon');
export const ImageIcon = wrap(Phosphor.ImageIcon, 'ImageIcon');
export const UserIcon = wrap(Phosphor.UserIcon, 'UserIcon');
export const CalendarBlankIcon = wrap(Phosphor.CalendarBlankIcon, 'CalendarBlankIcon');
export const StackIcon = wrap(Phosphor.StackIcon, 'StackIcon');
export const SpinnerIcon = wrap(Phosphor.SpinnerIcon, 'SpinnerIcon');
export const MoonIcon = wrap(Phosphor.MoonIcon, 'MoonIcon');
export const SunIcon = wrap(Phosphor.SunIcon, 'SunIcon');
export const DeviceMobileIcon = wrap(Phosphor.DeviceMobileIcon, 'DeviceMobileIcon');
export const ArrowsOutLineVerticalIcon = wrap(
  Phosphor.ArrowsOutLineVerticalIcon,
  'ArrowsOutLineVerticalIcon',
);
export const ArrowsLeftRightIcon = wrap(Phosphor.ArrowsLeftRightIcon, 'ArrowsLeftRightIcon');
export const TextAaIcon = wrap(Phosphor.TextAaIcon, 'TextAaIcon');
export const LightningIcon = wrap(Phosphor.LightningIcon, 'LightningIcon');
export const ProhibitIcon = wrap(Phosphor.ProhibitIcon, 'ProhibitIcon');
export const LockIcon = wrap(Phosphor.LockIcon, 'LockIcon');
