// The system print queue a desktop prints through, and the texts that name it. The same build runs
// on Windows (its print system and settings pages) and on Linux or macOS (CUPS queues and the CUPS
// printers page), so every text that names the print system comes from here, for host and page alike.

export type PrintSystem = 'windows' | 'cups';

/** The print system of a platform as Node names it; an unknown platform keeps the Windows texts. */
export function printSystemOf(platform: string | null | undefined): PrintSystem {
  return platform === undefined || platform === null || platform === '' || platform === 'win32' ? 'windows' : 'cups';
}

/** The CUPS page that lists and adds queues, served by the local CUPS daemon. */
export const CUPS_PRINTERS_URL = 'http://localhost:631/printers/';

export interface PrintSystemTexts {
  /** The printer field's placeholder. */
  printerPlaceholder: string;
  /** The check box of silent printing. */
  silentLabel: string;
  /** The note under the installed-printer choices. */
  installNote: string;
  /** The button that opens the system's printer page. */
  openSettingsLabel: string;
  /** Whether the system has a Bluetooth pairing page the host can open. */
  hasPairingPage: boolean;
  documentPrinterPlaceholder: string;
  documentPrinterNote: string;
  /** What the cashier reads once a job went to the system queue. */
  submitted: string;
  noDefaultPrinter: string;
  printerMissing: string;
  queueFound: (name: string) => string;
  printersLoadFailure: string;
}

export const PRINT_SYSTEM_TEXTS: Readonly<Record<PrintSystem, PrintSystemTexts>> = {
  windows: {
    printerPlaceholder: 'Select a printer; blank uses Windows default',
    silentLabel: 'Print without showing the Windows dialog',
    installNote:
      'Install your printer in Windows first. Choose A4 or A5 for a normal office printer, or match the width of your receipt roll.',
    openSettingsLabel: 'Open Windows printer settings',
    hasPairingPage: true,
    documentPrinterPlaceholder: 'Blank uses Windows default printer',
    documentPrinterNote: 'Choose a separate printer for A4 documents, or leave this blank to use the Windows default printer.',
    submitted: 'Print job submitted to Windows.',
    noDefaultPrinter: 'No default printer is available. Select a printer in Settings or set a Windows default printer.',
    printerMissing: 'The selected Windows printer is not installed. Refresh printers and select a queue.',
    queueFound: (name) =>
      `Windows queue found: ${name}. This does not confirm the printer is online; use Test Print or a Windows test page.`,
    printersLoadFailure: 'Cannot load Windows printers. ',
  },
  cups: {
    printerPlaceholder: 'Select a CUPS queue; blank uses the CUPS default queue',
    silentLabel: 'Print without showing the print dialog',
    installNote:
      'Add your printer as a CUPS queue first (CUPS printer page). Choose A4 or A5 for a normal office printer, or match the width of your receipt roll.',
    openSettingsLabel: 'Open CUPS printer page',
    hasPairingPage: false,
    documentPrinterPlaceholder: 'Blank uses the CUPS default queue',
    documentPrinterNote: 'Choose a separate CUPS queue for A4 documents, or leave this blank to use the CUPS default queue.',
    submitted: 'Print job submitted to the CUPS queue.',
    noDefaultPrinter: 'No default CUPS queue is set. Select a printer in Settings or set a default queue on the CUPS printer page.',
    printerMissing: 'The selected CUPS queue is not installed. Refresh printers and select a queue.',
    queueFound: (name) => `CUPS queue found: ${name}. This does not confirm the printer is online; use Test Print.`,
    printersLoadFailure: 'Cannot load CUPS queues. ',
  },
};

export function printSystemTexts(platform: string | null | undefined): PrintSystemTexts {
  return PRINT_SYSTEM_TEXTS[printSystemOf(platform)];
}
