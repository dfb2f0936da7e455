import '../../assets/kit.css';

export { ActiveViewContext, useViewActive } from './active-view';
export { CloseIcon, ZapIcon } from './icons';
export { EmptyState, LabeledField, LoadingStatus, PageSkeleton, SkeletonBlock, TableSkeletonRows } from './skeletons';
export type { PageSkeletonVariant } from './skeletons';
export { TableFooter, footerRange } from './TableFooter';
export { ModalDialog } from './ModalDialog';
export type { ModalDialogProps, ModalSize } from './ModalDialog';
export { FilterDrawer } from './FilterDrawer';
export { FiltersButton } from './FiltersButton';
export type { FiltersButtonProps } from './FiltersButton';
export { RowActionsMenu, placeRowMenu } from './RowActionsMenu';
export { RemoteComboboxField } from './RemoteComboboxField';
export { SuggestionField } from './SuggestionField';
export { pagedOptionsSource, REMOTE_OPTIONS_LIMIT } from './remote-options';
export type { ComboboxOption, RemoteComboboxFieldProps } from './RemoteComboboxField';
export { ProfileAvatarImage } from './ProfileAvatarImage';
