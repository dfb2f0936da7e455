// What a signed-in user sees: the desktop's offline queue gate around the workspace shell. A chunk of
// its own, so that the sign-in page does not carry the workspace.
import { OfflineQueueGate } from '../../selling/offline/queue-gate';
import { WorkspaceShell } from '../workspace/WorkspaceShell';
import { sessionScope, type Session } from './session';

export function SignedInWorkspace({ session, onLoggedOut }: { session: Session; onLoggedOut(): void }) {
  return (
    <OfflineQueueGate key={sessionScope(session)} session={session} onLoggedOut={onLoggedOut}>
      <WorkspaceShell session={session} onLoggedOut={onLoggedOut} />
    </OfflineQueueGate>
  );
}
