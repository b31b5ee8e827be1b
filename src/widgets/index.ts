// The shared components.
export { AppText, poppins } from './AppText';
export { AppField, type AppFieldProps } from './AppField';
export { IconButton, type IconButtonProps } from './IconButton';
export { HeaderSearchField, type HeaderSearchFieldProps } from './HeaderSearchField';
export { Spinner, type SpinnerProps } from './Spinner';
export { SheetHandle } from './SheetHandle';
export { brandRefresh } from './refresh';
export {
  PrimaryButton,
  GhostButton,
  type PrimaryButtonProps,
  type GhostButtonProps,
} from './buttons';
export {
  SurfaceCard,
  StatTile,
  EmptyState,
  type SurfaceCardProps,
  type StatTileProps,
  type EmptyStateProps,
} from './cards';
export {
  SoftBadge,
  StatusBadge,
  VerifiedChip,
  statusLook,
  type SoftBadgeProps,
  type StatusBadgeProps,
} from './badges';
export { SquareIconBox, GradientHeader, SectionHeader, type SquareIconBoxProps } from './headers';
export {
  DeepHeader,
  DeepBackButton,
  type DeepHeaderProps,
  type DeepBackButtonProps,
} from './DeepHeader';
export {
  AppImage,
  Avatar,
  isNetworkSource,
  type AppImageProps,
  type AvatarProps,
  type ImageFit,
} from './AppImage';
export { initialsOf, firstGrapheme } from './initials';
export {
  MaterialCommunityIcons,
  MaterialIcons,
  renderIcon,
  type IconProp,
  type MaterialIconName,
} from './icon';
export {
  OverlayHost,
  showDialog,
  showSheet,
  showNotice,
  useNoticeClearance,
  closeAllOverlays,
  overlaySnapshot,
  type NoticeTone,
} from './overlay';
export { placeholderScreen } from './Placeholder';
export { ReviewCard } from './ReviewCard';
