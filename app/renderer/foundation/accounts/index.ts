import './accounts.css';

export * from './account-types';
export { AccountFigures, AccountOverview, AccountStatCard, type AccountFigure, type StatTone } from './AccountFigures';
export {
  AccountEditorDialog,
  AccountFilterDrawer,
  AccountListTable,
  AccountRowMenu,
  type AccountLook,
  type EditorField,
  type FilterSelect,
} from './AccountListParts';
export { AccountProfileCard, type ProfileDetail, type ProfileStatus } from './AccountProfileCard';
export { PaymentFormDialog } from './PaymentFormDialog';
export { PaymentRecordsPanel } from './PaymentRecordsPanel';
export { useAccountList, ACCOUNT_LIST_DELAY_MS, type AccountList, type AccountListPage, type AccountListQuery } from './useAccountList';
export {
  useAccountScreen,
  type AccountDetail,
  type AccountScreen,
  type AccountScreenKind,
  type AccountView,
  type PaymentsOrigin,
} from './useAccountScreen';
export { usePaymentForm, type PaymentFormState } from './usePaymentForm';
export { usePartyEditor, type PartyEditor, type PartyEditorState } from './usePartyEditor';
