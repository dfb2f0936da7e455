export {
  NOTIFICATION_DURATION_MS,
  NotificationProvider,
  NotificationRegion,
  useNotificationActions,
  useNotifications,
  useNotificationSetters,
} from './NotificationProvider';
export type {
  Notification,
  NotificationActions,
  NotificationContextValue,
  NotificationSetters,
  NotificationType,
} from './NotificationProvider';
export { ConfirmationProvider, useConfirmation } from './ConfirmationProvider';
export type { ConfirmOptions, ConfirmResult } from './ConfirmationProvider';
