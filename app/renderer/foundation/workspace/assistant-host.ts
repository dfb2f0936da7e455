// What the shell hands the AI assistant panel, and the window events between them. The panel itself
// lives with the conversations; the app root gives it to the shell.
import type { ComponentType } from 'react';

export const OPEN_AI_ASSISTANT_EVENT = 'xolta:open-ai-assistant';
export const MAXIMIZE_AI_ASSISTANT_EVENT = 'xolta:maximize-ai-assistant';
export const REFRESH_AI_ASSISTANT_EVENT = 'xolta:refresh-ai-assistant';

/** The id of the element on the assistant page that the panel draws itself into. */
export const AI_ASSISTANT_PAGE_SLOT = 'ai-assistant-page-slot';

/** Options of an in-app screen link; a purchase draft rides only with `purchases_new`. */
export interface AssistantNavigateOptions {
  purchaseDraftId?: string;
}

export interface AssistantPanelProps {
  /** The user's id and the business id joined by a colon. */
  scope: string;
  page?: boolean;
  pageHost?: HTMLElement | null;
  /** The workspace modules the user may open. */
  screens?: readonly string[];
  onNavigate?(id: string, options?: AssistantNavigateOptions): void;
  role?: string;
  /** The business time zone that dates are shown in. */
  timeZone?: string;
}

export type AssistantPanelComponent = ComponentType<AssistantPanelProps>;
