// The page kit: the components every page is assembled from.
import '../theme/index.ts';

export { argb, argbWithOpacity, palette, paletteArgb, toneArgb, type PaletteRole, type Tone } from '../theme/index.ts';
export { type Insets } from './insets.ts';
export { PageFrame, TabBarProvider, frameSafeArea, type PageFrameProps, type FrameSafeArea } from './page_frame.tsx';
export { MivraBackdrop, type MivraBackdropProps } from './backdrop.tsx';
export { SoftCard, isPureWhite, type SoftCardProps } from './soft_card.tsx';
export { PrimaryButton, primaryButtonState, type PrimaryButtonProps, type PrimaryButtonState } from './primary_button.tsx';
export {
  Pair,
  Note,
  EmptyView,
  LinkRow,
  MenuEntry,
  SectionHeading,
  RootHeading,
  useTapProps,
  type PairProps,
  type NoteProps,
  type EmptyViewProps,
  type LinkRowProps,
  type MenuEntryProps,
  type SectionHeadingProps,
  type RootHeadingProps,
} from './rows.tsx';
export { Chips, type ChipsProps } from './chips.tsx';
export { WindowedList, type WindowedListProps } from './windowed_list.tsx';
export { Photo, photoSource, decodeSize, type PhotoProps, type PhotoSource, type PhotoBytes } from './photo.tsx';
export { demoCoverKeys, demoCoverImages, isDemoCoverKey, type DemoCoverKey } from './demo_covers.ts';
export { clearImageCache, loadImage, useMediaImage, type MediaSource } from './media_image.ts';
export { UserIdentity, copyableId, UNASSIGNED_ID } from './user_identity.tsx';
export {
  MivraMark,
  MivraLogo,
  MivraTopBar,
  MivraHeader,
  MivraSectionHeader,
  type MivraMarkProps,
  type MivraTopBarProps,
  type MivraHeaderProps,
  type MivraSectionHeaderProps,
} from './brand.tsx';
export { FitText, MivraBalanceCard, type MivraBalanceCardProps } from './balance_card.tsx';
export {
  MivraArrival,
  CoverArtwork,
  CoverTextReveal,
  openCoverDetail,
  arrivalTiming,
  type MivraArrivalProps,
  type CoverArtworkProps,
  type CoverTextRevealProps,
} from './motion.tsx';
export { StatusChip, statusChipText, type StatusChipProps } from './status_chip.tsx';
export { statusLabels, statusTone } from './status_labels.ts';
