/*
 * Opens the video tutorials, through the desktop bridge when one is present and in a new browser
 * tab otherwise. The button is disabled while an attempt runs, and a failed attempt leaves an
 * error line until the next click.
 */
import { CirclePlay } from 'lucide-react';
import { useState } from 'react';
import { API_BASE_URL } from '../api/request';
import { getDesktopBridge } from '../desktop/bridge';
import { buildTutorialsUrl } from './tutorials-url';

export function TutorialsButton() {
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const open = async () => {
    setBusy(true);
    setFailed(false);
    try {
      const bridge = getDesktopBridge();
      if (bridge) {
        // A bridge that lacks this method counts as a failure: the throw lands in the catch below,
        // and the browser path is not tried instead.
        if (typeof bridge.openTutorials !== 'function') throw new Error('Tutorials are not available.');
        await bridge.openTutorials();
      } else {
        window.open(buildTutorialsUrl({ apiUrl: API_BASE_URL }), '_blank', 'noopener,noreferrer');
      }
    } catch {
      setFailed(true);
    } finally {
      // Runs after success and failure alike, so the user can try again.
      setBusy(false);
    }
  };
  return (
    <div className="tutorials">
      <button
        type="button"
        className="sidebar-item"
        title="Video tutorials · opens in your browser · internet required"
        disabled={busy}
        onClick={open}
      >
        <CirclePlay aria-hidden size={18} />
        <span>Tutorials</span>
      </button>
      {failed ? (
        <p className="tutorials-error" role="alert">
          Unable to open tutorials. Check the website connection.
        </p>
      ) : null}
    </div>
  );
}
