// What a signed-in user sees: the desktop's offline queue gate around the workspace shell, with the
// modules' screens and the desktop's mode switch. A chunk of its own, so that the sign-in page does not
// carry the workspace.
import './foundation/schema-config';
import { AiAssistantButton } from './conversations/AiAssistantButton';
import { AiAssistantPanel } from './conversations/AiAssistantPanel';
import { sessionScope, type Session } from './foundation/session/session';
import { WorkspaceShell, type AssistantParts } from './foundation/workspace/WorkspaceShell';
import { ServerConnectionBanner } from './selling/offline/connection-banner';
import { DesktopModeControl } from './selling/offline/mode-control';
import { OfflineQueueGate } from './selling/offline/queue-gate';
import { MODULE_SCREENS } from './workspace-screens';

const ASSISTANT: AssistantParts = { Panel: AiAssistantPanel, Button: AiAssistantButton };

export function SignedInWorkspace({ session, onLoggedOut }: { session: Session; onLoggedOut(): void }) {
  return (
    <OfflineQueueGate key={sessionScope(session)} session={session} onLoggedOut={onLoggedOut}>
      <WorkspaceShell
        session={session}
        onLoggedOut={onLoggedOut}
        screens={MODULE_SCREENS}
        sidebarExtra={<DesktopModeControl />}
        assistant={ASSISTANT}
      />
      <ServerConnectionBanner />
    </OfflineQueueGate>
  );
}
