import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

export type NotificationType = 'success' | 'information' | 'warning' | 'error';

export interface Notification {
  id: number;
  /** The text as shown, translated when it was raised. */
  message: string;
  type: NotificationType;
}

export const NOTIFICATION_DURATION_MS: Record<NotificationType, number> = {
  success: 3500,
  information: 3500,
  warning: 6000,
  error: 7000,
};

export interface NotificationContextValue {
  notification: Notification | null;
  notify: (message: unknown, type?: NotificationType) => void;
  dismiss: (id?: number) => void;
  clear: () => void;
}

export type NotificationActions = Pick<NotificationContextValue, 'notify' | 'dismiss' | 'clear'>;

const NotificationContext = createContext<NotificationContextValue | null>(null);
// The same functions without the current toast: screens that only raise or clear toasts subscribe
// here and are not drawn again each time a toast comes or goes.
const NotificationActionsContext = createContext<NotificationActions | null>(null);

export interface NotificationProviderProps {
  children?: ReactNode;
  /**
   * Turns an English message into the current language at the moment it is raised; the
   * localization engine passes its `translateText` here.
   */
  translate?: (text: string) => string;
}

const keepEnglish = (text: string) => text;

export function NotificationProvider({ children, translate = keepEnglish }: NotificationProviderProps) {
  const [notification, setNotification] = useState<Notification | null>(null);
  const nextId = useRef(1);
  const translateRef = useRef(translate);
  translateRef.current = translate;

  const notify = useCallback((message: unknown, type: NotificationType = 'information') => {
    const text = message === null || message === undefined ? '' : String(message).trim();
    if (!text) return;
    const shown = translateRef.current(text).trim();
    if (!shown) return;
    const id = nextId.current;
    nextId.current += 1;
    setNotification({ id, message: shown, type });
  }, []);

  const dismiss = useCallback((id?: number) => {
    setNotification((current) => (current && (id === undefined || id === current.id) ? null : current));
  }, []);

  const clear = useCallback(() => setNotification(null), []);

  useEffect(() => {
    if (!notification) return undefined;
    const timer = setTimeout(() => dismiss(notification.id), NOTIFICATION_DURATION_MS[notification.type]);
    return () => clearTimeout(timer);
  }, [notification, dismiss]);

  const actions = useMemo(() => ({ notify, dismiss, clear }), [notify, dismiss, clear]);
  const value = useMemo(() => ({ notification, ...actions }), [notification, actions]);
  return (
    <NotificationActionsContext.Provider value={actions}>
      <NotificationContext.Provider value={value}>{children}</NotificationContext.Provider>
    </NotificationActionsContext.Provider>
  );
}

/** `notify`, `dismiss` and `clear` alone; stable for the provider's life. */
export function useNotificationActions(): NotificationActions {
  const value = useContext(NotificationActionsContext);
  if (!value) throw new Error('useNotifications must be used inside NotificationProvider');
  return value;
}

export function useNotifications(): NotificationContextValue {
  const value = useContext(NotificationContext);
  if (!value) throw new Error('useNotifications must be used inside NotificationProvider');
  return value;
}

export interface NotificationSetters {
  setMessage: (text?: unknown) => void;
  setError: (text?: unknown) => void;
  setWarning: (text?: unknown) => void;
  setInformation: (text?: unknown) => void;
}

/** The four setters that screens use; an empty text never hides a shown toast. */
export function useNotificationSetters(): NotificationSetters {
  const { notify } = useNotificationActions();
  return useMemo(() => {
    const setter = (type: NotificationType) => (text?: unknown) => {
      if (text === null || text === undefined || String(text).trim() === '') return;
      notify(text, type);
    };
    return {
      setMessage: setter('success'),
      setError: setter('error'),
      setWarning: setter('warning'),
      setInformation: setter('information'),
    };
  }, [notify]);
}

/** Where the current toast shows; the shell, the not-ready page and the Offline POS each place one. */
export function NotificationRegion() {
  const { notification, dismiss } = useNotifications();
  return (
    <div className="global-notification-region" aria-live="polite" aria-atomic="true">
      {notification ? (
        <div
          className={`global-notification ${notification.type}`}
          role={notification.type === 'error' ? 'alert' : 'status'}
          title={notification.message}
        >
          <span>{notification.message}</span>
          <button type="button" aria-label="Dismiss notification" onClick={() => dismiss(notification.id)}>
            ×
          </button>
        </div>
      ) : null}
    </div>
  );
}
