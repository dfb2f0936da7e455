/*
 * Renders a button that starts one export at a time and shows a spinner until it settles. A click
 * runs the caller's onExport; the row count it resolves to becomes a success message and a failure
 * becomes an error message, both handed to optional callbacks.
 */
import { Download, LoaderCircle } from 'lucide-react';
import { useRef, useState } from 'react';
import { exportSuccessMessage } from './export';
import { failureText } from '../api/errors';

export interface ExportCsvButtonProps {
  onExport: () => Promise<number>;
  onError?: (message: string) => void;
  onSuccess?: (message: string) => void;
  className?: string;
  label?: string;
}

export function ExportCsvButton({ onExport, onError, onSuccess, className = '', label = 'Export CSV' }: ExportCsvButtonProps) {
  const [exporting, setExporting] = useState(false);
  // The flag in a ref refuses a second click before the disabled state has rendered.
  const running = useRef(false);

  const run = async () => {
    if (running.current) return;
    running.current = true;
    setExporting(true);
    try {
      const count = await onExport();
      onSuccess?.(exportSuccessMessage(count));
    } catch (error) {
      onError?.(failureText(error));
    } finally {
      // Released on success and failure alike, so a failed export can be retried with another
      // click.
      running.current = false;
      setExporting(false);
    }
  };

  return (
    <button type="button" className={`csv-export-button ${className}`.trim()} disabled={exporting} onClick={() => void run()}>
      {exporting ? <LoaderCircle className="spin" size={16} aria-hidden="true" /> : <Download size={16} aria-hidden="true" />}
      <span>{exporting ? 'Exporting…' : label}</span>
    </button>
  );
}
