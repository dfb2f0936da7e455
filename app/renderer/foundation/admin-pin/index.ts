export {
  ADMIN_PIN_CANCELLED_CODE,
  ADMIN_PIN_REQUIRED_CODE,
  AUTHORIZATION_CANCELLED_MESSAGE,
  installAdminPinStepUp,
  MAX_ADMIN_PIN_PROMPTS,
  mergeAuthorizationFields,
  registerAdminPinPrompt,
  retryWithAdminPin,
  type AdminPinPrompt,
  type AuthorizationFields,
} from './step-up';
export { AdminAuthorizationDialog } from './AdminAuthorizationDialog';
