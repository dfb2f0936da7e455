/*
 * Renders the form that sets up this device's printer and runs the host actions around it. The
 * settings belong to the parent: an edit goes up as a whole new config and comes back as a prop,
 * while the panel keeps just its progress flag and two messages. Buttons that call the host or the
 * parent mostly go through `runner`, which turns the outcome into a message. The search for
 * Bluetooth ports goes through `useScreenData` instead, and reports into the same two messages.
 * Either kind of work disables the controls until it ends.
 */
import { useEffect, useRef, useState } from 'react';
import { RefreshCw } from 'lucide-react';
import type { PrinterConfig, PrinterConnection, ReceiptPaperKey, SerialPortInfo } from '../../../common/contract/printing';
import { printSystemTexts } from '../../../common/print-system';
import { useScreenData } from '../data-change/useScreenData';
import { usePrintBusy } from '../printing/print-flow';
import { getDesktopBridge, type DesktopBridge } from '../desktop/bridge';
import {
  applyStandardPrinterSettings,
  bluetoothDiscoveryResult,
  hostFailureText,
  isOfficePaper,
  numberValue,
  PAPER_CHOICES,
  shownNumber,
} from './device-printer';
import { SystemPrinterGroup } from './SystemPrinterGroup';
import { PrinterNameField } from './PrinterNameField';
import './device-printer.css';

/** The bridge members the form calls. */
export type PrinterSetupBridge = Pick<DesktopBridge, 'listSerialPorts' | 'checkPrinter' | 'openPrinterSettings'> & {
  /** The host's platform, which names its print system. */
  readonly platform?: string;
};

/**
 * The panel is controlled: `config` and `paper` have to be updated by the parent in answer to the
 * callbacks, or an edit does not show.
 */
export interface DevicePrinterSetupPanelProps {
  config: PrinterConfig;
  /**
   * Receives a complete config, not a patch, so the parent can store it as it is.
   */
  onChange: (config: PrinterConfig) => void;
  printers: readonly string[];
  /**
   * What it returns matters when the header button calls it: a promise is awaited, and a non-empty
   * `message` in the answer is shown.
   */
  onRefresh: () => unknown;
  paper: string;
  onPaperChange: (paper: ReceiptPaperKey) => void;
  /**
   * Has to reject when saving fails. Any fulfilled promise is reported to the user as saved,
   * whatever its value.
   */
  onSave: () => Promise<unknown>;
  /** Prints a sample receipt on the saved printer and answers its sentence; without it the host screen offers its own. */
  onTestPrint?: () => Promise<{ message?: string } | undefined>;
  /**
   * Work of the parent that should lock the form too; it is combined with the panel's own
   * progress.
   */
  busy?: boolean;
  /** The bridge; the page's own unless a test gives one. */
  bridge?: PrinterSetupBridge | null;
}

/**
 * The first item of a pair is the value stored in `config.connection`, the second its label; the
 * array order is the order of the options.
 */
const CONNECTIONS: ReadonlyArray<readonly [PrinterConnection, string]> = [
  ['windows', 'Installed printer — Canon / Epson / thermal / PDF'],
  ['tcp', 'Network thermal printer / emulator'],
  ['bluetooth', 'Bluetooth thermal printer'],
];

/**
 * One shared array, so `ports` keeps the same identity between renders while there is no answer.
 */
const NO_PORTS: SerialPortInfo[] = [];

/**
 * Returning `never` lets the call stand in a conditional beside a real host call without changing
 * its type. The callers sit in async functions, so the throw becomes a rejection and ends as an
 * error message in the panel.
 */
function missingMember(): never {
  throw new Error('This version of Quorvel Desktop cannot do this. Update the app and try again.');
}

/**
 * The connection decides which groups appear: `windows` shows the installed printer, `tcp` and
 * `bluetooth` show their own fields plus the shared thermal ones. The connection check sends the
 * form's present values through `applyStandardPrinterSettings`, so they need not be saved first.
 * Test Print hands over to the parent's callback and appears when one is given.
 */
export function DevicePrinterSetupPanel({
  config,
  onChange,
  printers,
  onRefresh,
  paper,
  onPaperChange,
  onSave,
  onTestPrint,
  busy = false,
  bridge,
}: DevicePrinterSetupPanelProps) {
  // Undefined and null differ here: leaving `bridge` out takes the page's own, while an explicit
  // null means no host, so host actions end in `missingMember`.
  const host: PrinterSetupBridge | null = bridge === undefined ? getDesktopBridge() : bridge;
  const [working, setWorking] = useState(false);
  const [info, setInfo] = useState('');
  const [error, setError] = useState('');
  // Holds the config of the latest render. The port search finishes later and spreads this value,
  // so that the found port is added to the present settings.
  const configRef = useRef(config);
  configRef.current = config;
  // Lets the search use the bridge of the latest render, in the same way as `configRef`.
  const hostRef = useRef(host);
  hostRef.current = host;
  const bluetooth = config.connection === 'bluetooth';
  const texts = printSystemTexts(host?.platform);
  // Kept apart from `disabled`: a print job under way blocks Test Print, while the rest of the
  // form stays usable.
  const printBusy = usePrintBusy();

  // The paired ports, read whenever the connection becomes Bluetooth and on request; an answer for a
  // connection left meanwhile is dropped.
  const discovery = useScreenData<SerialPortInfo[]>(
    async () => {
      // A host without this member rejects here, and the hook passes the failure through
      // `hostFailureText` to `setError`. An answer whose `items` is not an array counts as no
      // ports.
      const list = hostRef.current?.listSerialPorts ? await hostRef.current.listSerialPorts() : missingMember();
      return Array.isArray(list?.items) ? list.items : [];
    },
    [],
    {
      enabled: bluetooth,
      describeFailure: hostFailureText,
      onError: setError,
      // The config is changed when the result names a port; an empty one leaves the chosen port as
      // it is. The message is shown in both cases, so a search that selects nothing still tells
      // its outcome.
      onData: (items) => {
        const current = configRef.current;
        const result = bluetoothDiscoveryResult(current.bluetooth.port, items);
        if (result.port) onChange({ ...current, bluetooth: { ...current.bluetooth, port: result.port } });
        setInfo(result.message);
      },
    },
  );
  // The hook keeps its last good answer after a failed search and while another connection is
  // chosen, so the earlier ports are still listed until a new answer lands.
  const ports = discovery.data ?? NO_PORTS;
  // Both flags are needed: the first search counts as `loading`, and a repeat with ports already
  // listed counts as `refreshing`.
  const discovering = discovery.loading || discovery.refreshing;
  const disabled = working || busy || discovering;

  // Runs one action with the form locked and shows how it ended. A non-empty string `message` in
  // the answer becomes the info line, any other answer stays silent, and a failure becomes the
  // error line. It catches the action's failure itself, which is why callers can discard the
  // promise with `void`. It does not check for an action already running; it relies on the
  // controls being disabled by `working`.
  const runner = async (action: () => Promise<{ message?: string } | void | unknown>) => {
    setWorking(true);
    setInfo('');
    setError('');
    try {
      // Called inside the `try`, so an action that throws before returning a promise is handled
      // like one that rejects.
      const answer = await action();
      // The answer's shape is not known: the optional chaining accepts null or undefined, and the
      // next line accepts nothing but a non-empty string.
      const message = (answer as { message?: unknown } | null | undefined)?.message;
      if (typeof message === 'string' && message) setInfo(message);
    } catch (failure) {
      setError(hostFailureText(failure));
    } finally {
      // Placed in `finally` so that a failed action unlocks the form as well.
      setWorking(false);
    }
  };

  // Does without `runner`, because the hook already reports through `onData` and `onError` and
  // locks the form through `discovering`. The old messages have to be cleared here, since the hook
  // clears its own error state but not the panel's.
  const discover = () => {
    setInfo('');
    setError('');
    void discovery.reload();
  };

  // Clears messages left by another connection when Bluetooth is chosen. The hook's effect has
  // started its search just before this one, but the search reports after an `await`, so its
  // message comes later and is not wiped. Leaving Bluetooth clears nothing.
  useEffect(() => {
    if (!bluetooth) return;
    setInfo('');
    setError('');
  }, [bluetooth]);

  // Merges the values into one group and leaves the others untouched: `set('tcp', { port: 9100 })`
  // keeps the TCP host. It starts from the config of this render, so two calls in one event would
  // both build on the same base and the second would undo the first; pass fields that change
  // together in one call.
  const set = <K extends 'windows' | 'tcp' | 'bluetooth' | 'thermal'>(group: K, values: Partial<PrinterConfig[K]>) => {
    onChange({ ...config, [group]: { ...config[group], ...values } });
  };

  // True for `tcp` and `bluetooth`, which share the thermal group. Office paper cannot be picked
  // then, and an alert appears if it was chosen before the connection changed.
  const direct = config.connection !== 'windows';
  // An entry needs both the Bluetooth flag and a printer name to be offered as a printer. The
  // other ports can still be reached through the manual field, which is given the full list.
  const btPrinters = ports.filter((entry) => entry.bluetooth && entry.printerName);
  // Adds an option for a chosen port that the search did not identify, so the select can show it.
  // With `COM7` saved and just `COM5` found, `COM7` appears as a saved or manual port. An empty
  // port needs no such option, as the placeholder has that value.
  const manualPort = config.bluetooth.port !== '' && !btPrinters.some((entry) => entry.port === config.bluetooth.port);

  return (
    <section className="device-printer-panel" aria-label="Printer Setup — this device only">
      <div className="device-printer-head">
        <h3>Printer Setup — this device only</h3>
        <button
          type="button"
          className="xolta-button xolta-button--small"
          disabled={disabled}
          onClick={() => void runner(async () => onRefresh())}
        >
          <RefreshCw size={14} aria-hidden="true" />
          Refresh Printers
        </button>
      </div>
      <p className="device-printer-note">Saved on this device only. Technical settings use standard defaults when you save.</p>
      <div className="device-printer-grid">
        <label className="field">
          <span>Connection type</span>
          <select
            value={config.connection}
            disabled={disabled}
            onChange={(event) => onChange({ ...config, connection: event.target.value as PrinterConnection })}
          >
            {CONNECTIONS.map(([key, label]) => (
              <option key={key} value={key}>
                {label}
              </option>
            ))}
          </select>
        </label>
        <label className="field">
          <span>Receipt Paper</span>
          <select value={paper} disabled={disabled} onChange={(event) => onPaperChange(event.target.value as ReceiptPaperKey)}>
            {PAPER_CHOICES.map(([key, label]) => (
              <option key={key} value={key} disabled={direct && isOfficePaper(key)}>
                {label}
              </option>
            ))}
          </select>
        </label>
      </div>

      {config.connection === 'windows' ? (
        <SystemPrinterGroup
          settings={config.windows}
          printers={printers}
          onChange={(values) => set('windows', values)}
          onRefresh={onRefresh}
          onOpenSettings={() =>
            void runner(async () => (host?.openPrinterSettings ? host.openPrinterSettings('printers') : missingMember()))
          }
          texts={texts}
          disabled={disabled}
        />
      ) : null}

      {config.connection === 'tcp' ? (
        <div className="device-printer-group">
          <div className="device-printer-grid">
            <label className="field">
              <span>Printer host / IP address</span>
              <input
                type="text"
                placeholder="192.168.1.100"
                disabled={disabled}
                value={config.tcp.host}
                data-no-localize
                onChange={(event) => set('tcp', { host: event.target.value })}
              />
            </label>
            <label className="field">
              <span>TCP port</span>
              <input
                type="number"
                min={1}
                max={65535}
                step={1}
                disabled={disabled}
                value={shownNumber(config.tcp.port)}
                onChange={(event) => set('tcp', { port: numberValue(event.target.value) })}
              />
            </label>
          </div>
          <p className="device-printer-note">
            Enter your thermal printer’s IP address. The port is usually 9100. For CrossEscPos on this computer, use 127.0.0.1. Use a
            trusted network.
          </p>
        </div>
      ) : null}

      {config.connection === 'bluetooth' ? (
        <div className="device-printer-group">
          <p className="device-printer-note">
            Pair your printer in Windows. Quorvel automatically selects a single identified Bluetooth printer. Bluetooth Classic printers
            are supported; BLE-only printers are not.
          </p>
          <div className="device-printer-buttons">
            {texts.hasPairingPage ? (
              <button
                type="button"
                className="xolta-button"
                disabled={disabled}
                onClick={() =>
                  void runner(async () => (host?.openPrinterSettings ? host.openPrinterSettings('bluetooth') : missingMember()))
                }
              >
                Open Bluetooth pairing
              </button>
            ) : null}
            <button type="button" className="xolta-button" disabled={disabled} onClick={discover}>
              Refresh Bluetooth printers
            </button>
          </div>
          <label className="field">
            <span>Bluetooth printer</span>
            <select value={config.bluetooth.port} disabled={disabled} onChange={(event) => set('bluetooth', { port: event.target.value })}>
              <option value="">Select a Bluetooth printer</option>
              {manualPort ? <option value={config.bluetooth.port}>{`Saved / manual port (${config.bluetooth.port})`}</option> : null}
              {btPrinters.map((entry) => (
                <option key={entry.port} value={entry.port}>{`${entry.printerName} (${entry.port})`}</option>
              ))}
            </select>
          </label>
          <details className="device-printer-details">
            <summary>Manual port selection</summary>
            <PrinterNameField
              label="Outgoing Bluetooth COM port"
              value={config.bluetooth.port}
              printers={ports.map((entry) => entry.port)}
              onChange={(port) => set('bluetooth', { port: port.toUpperCase() })}
              placeholder="COM5"
              disabled={disabled}
            />
            {ports.length > 0 ? (
              <ul className="device-printer-ports">
                {ports.map((entry) => (
                  <li key={entry.port} data-no-localize>{`${entry.port} — ${entry.name}${entry.bluetooth ? ' (Bluetooth)' : ''}`}</li>
                ))}
              </ul>
            ) : null}
          </details>
        </div>
      ) : null}

      {direct ? (
        <div className="device-printer-group">
          {isOfficePaper(paper) ? (
            <p className="device-printer-alert" role="alert">
              Select a thermal paper width before saving this connection.
            </p>
          ) : null}
          <div className="device-printer-grid">
            <label className="field">
              <span>Receipt copies</span>
              <input
                type="number"
                min={1}
                max={10}
                step={1}
                disabled={disabled}
                value={shownNumber(config.thermal.copies)}
                onChange={(event) => set('thermal', { copies: numberValue(event.target.value) })}
              />
            </label>
            <fieldset className="field">
              <legend>Paper cutter</legend>
              <label className="check">
                <input
                  type="checkbox"
                  disabled={disabled}
                  checked={config.thermal.cut !== 'none'}
                  onChange={(event) => set('thermal', { cut: event.target.checked ? 'full' : 'none' })}
                />
                Cut paper automatically
              </label>
            </fieldset>
          </div>
          <p className="device-printer-note">
            Choose automatic cutting only if your printer has a cutter. Myanmar text and print quality are handled automatically.
          </p>
        </div>
      ) : null}

      <details className="device-printer-details">
        <summary>A4 statements and barcode lists</summary>
        <PrinterNameField
          label="A4 document printer"
          value={config.documentPrinterName}
          printers={printers}
          onChange={(name) => onChange({ ...config, documentPrinterName: name })}
          onRefresh={() => void onRefresh()}
          placeholder={texts.documentPrinterPlaceholder}
          disabled={disabled}
        />
        <p className="device-printer-note">{texts.documentPrinterNote}</p>
      </details>

      <div className="device-printer-buttons" role="group" aria-label="Save and check printer">
        <button
          type="button"
          className="xolta-button xolta-button--primary"
          disabled={disabled}
          onClick={() =>
            void runner(async () => {
              // Awaited before the message is returned, so a rejected save skips the success line
              // and `runner` shows the failure instead.
              await onSave();
              return { message: 'Printer settings saved on this device only.' };
            })
          }
        >
          Save printer settings on this device
        </button>
        <button
          type="button"
          className="xolta-button"
          disabled={disabled}
          onClick={() =>
            void runner(async () => (host?.checkPrinter ? host.checkPrinter(applyStandardPrinterSettings(config, paper)) : missingMember()))
          }
        >
          Check connection (no printing)
        </button>
        {onTestPrint ? (
          <button type="button" className="xolta-button" disabled={disabled || printBusy} onClick={() => void runner(onTestPrint)}>
            Test Print
          </button>
        ) : null}
      </div>
      {working || discovering ? (
        <p className="device-printer-status" role="status">
          Working…
        </p>
      ) : null}
      {info ? (
        <p className="device-printer-info" role="status">
          {info}
        </p>
      ) : null}
      {error ? (
        <p className="device-printer-error" role="alert">
          {error}
        </p>
      ) : null}
    </section>
  );
}
