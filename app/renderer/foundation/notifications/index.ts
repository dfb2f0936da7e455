export {
  NOTIFICATION_DURATION_MS, NotificationProvider, NotificationRegion, useNotifications, useNotificationSetters,
} from './NotificationProvider';
export type { Notification, NotificationContextValue, NotificationSetters, NotificationType } from './NotificationProvider';
export { ConfirmationProvider, useConfirmation } from './ConfirmationProvider';
export type { ConfirmOptions, ConfirmResult } from './ConfirmationProvider';
