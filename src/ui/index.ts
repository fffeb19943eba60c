// The UI kit. Bind it once at start (`bindUi`) to the app's colour record, icons and insets; every
// component reads the bound colours each time it draws.
export { bindUi, kitColors, kitIcons, lookOf, onAccent, isHighContrast, soft, sheetBg, initials, parseColor, useInsets } from './bind';
export type { IconComponent, Insets, InsetsSource, KitColors, KitIcons } from './bind';
export { spacing, radius, type, TOUCH } from '../theme/core';

export { Screen } from './Screen';
export type { ScreenProps } from './Screen';
export { Header } from './Header';
export type { HeaderProps } from './Header';
export { Group } from './Group';
export type { GroupProps } from './Group';
export { Card } from './Card';
export type { CardProps } from './Card';
export { SectionTitle } from './SectionTitle';
export type { SectionTitleProps } from './SectionTitle';
export { Divider } from './Divider';
export { Title, Heading, Body, Caption, Label, MONO } from './Typography';
export type { KitTextProps } from './Typography';

export { Row } from './Row';
export type { RowProps } from './Row';
export { ToggleRow } from './ToggleRow';
export type { ToggleRowProps } from './ToggleRow';
export { Toggle } from './Toggle';
export type { ToggleProps } from './Toggle';
export { Button } from './Button';
export type { ButtonProps, ButtonVariant } from './Button';
export { IconButton } from './IconButton';
export type { IconButtonProps, IconButtonTone } from './IconButton';
export { Chip } from './Chip';
export type { ChipProps } from './Chip';
export { Segmented } from './Segmented';
export type { SegmentedOption, SegmentedProps } from './Segmented';
export { TextField } from './TextField';
export type { TextFieldProps } from './TextField';
export { RadioMark } from './RadioMark';
export { CheckMark } from './CheckMark';
export { Tag } from './Tag';
export { Badge } from './Badge';
export { ProgressBar } from './ProgressBar';
export type { ProgressBarProps } from './ProgressBar';

export { Avatar } from './Avatar';
export type { AvatarProps, AvatarTone } from './Avatar';
export { EmptyState } from './EmptyState';
export type { EmptyStateProps } from './EmptyState';
export { Notice } from './Notice';
export type { NoticeProps } from './Notice';
export { Skeleton, SkeletonRows } from './Skeleton';
export type { SkeletonProps, SkeletonRowsProps } from './Skeleton';
export { SimTag } from './SimTag';

export { BottomSheet } from './BottomSheet';
export type { BottomSheetProps } from './BottomSheet';
export { ActionSheet } from './ActionSheet';
export type { ActionSheetOption, ActionSheetProps } from './ActionSheet';
export { Drawer, drawerSections } from './Drawer';
export type { DrawerItem, DrawerProps } from './Drawer';
export { TabBar } from './TabBar';
export type { TabBarProps, TabBarTab } from './TabBar';

export { Keypad, DIAL_LETTERS } from './Keypad';
export type { KeypadProps } from './Keypad';
export { PinDots } from './PinDots';
export { Bubble, BubbleMeta } from './Bubble';
export type { BubbleProps } from './Bubble';
export { Fab } from './Fab';
export type { FabProps } from './Fab';

export { useNewestOnly, useStillOpen } from './useStillOpen';

export * from './icons';
