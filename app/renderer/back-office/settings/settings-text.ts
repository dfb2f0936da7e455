// The settings screen's own texts, addressed by dotted keys, and its translator.
import { translateText } from '../../foundation/localization';

/**
 * Recursive: a node is either a finished text or a further table, so keys may have any depth.
 */
type TextTable = { [key: string]: string | TextTable };

export const SETTINGS_TEXT: TextTable = {
  en: {
    settings: {
      tabs: {
        account: 'Account',
        shop: 'Shop',
        timezone: 'Time zone',
        receipt: 'Receipt',
        barcode: 'Barcode',
        printer: 'Printer',
        payments: 'Payments',
        prices: 'Prices',
        security: 'Security',
        data: 'Data',
        language: 'Language',
        about: 'About',
      },
      actions: {
        save: 'Save',
        saving: 'Saving...',
        addMethod: 'Add Method',
        saveBackupFile: 'Save Backup File',
        chooseRestoreFile: 'Choose Restore File',
        restoreChosenFile: 'Restore Chosen File',
      },
      labels: {
        shopName: 'Shop Name',
        shopTitle: 'Receipt Title',
        address: 'Address',
        phone: 'Phone',
        currency: 'Currency',
        footer: 'Footer Text',
        printer: 'Printer Name',
        paperSize: 'Receipt Paper',
        showCustomer: 'Show customer name',
        showPayment: 'Show payment method',
        showPriceType: 'Show price type',
        adminPin: 'New Admin PIN',
        language: 'Default Language',
        restoreConfirm: 'Type RESTORE to confirm',
        restorePin: 'Admin PIN',
        selectedRestoreFile: 'Selected restore file',
      },
      text: {
        pinWarning: 'No admin PIN is set. Protected actions are easier to change.',
        pinSet: 'Admin PIN is set.',
        paperHelp: 'Choose the receipt width here, then select the same paper size in the Windows printer settings.',
        dataWarning:
          "Restore replaces only this business's operational data on the Quorvel server. Quorvel creates a server-side safety backup first.",
        saved: 'Settings saved.',
        backupCreated: 'Business backup downloaded.',
        restored: 'Business data restored from backup.',
      },
    },
  },
};

/** Follows the dotted key through the nested table; a missing step gives nothing. */
export function lookupSettingsText(table: TextTable, key: string): string | undefined {
  // For `settings.tabs.shop` the node moves from the given table to `settings`, then to `tabs`,
  // and ends at 'Shop'.
  let node: string | TextTable | undefined = table;
  for (const step of key.split('.')) {
    // Stops when a text is reached with steps still to go, and at names the table does not own.
    // Without the own-property check, a step such as `constructor` would find something on the
    // object prototype.
    if (node === undefined || typeof node === 'string' || !Object.prototype.hasOwnProperty.call(node, step)) return undefined;
    node = node[step];
  }
  // A key that ends on a table, such as `settings.tabs`, has no text and counts as missing.
  return typeof node === 'string' ? node : undefined;
}

export type SettingsTranslator = (key: string) => string;

/** A key's English text (or the key itself), translated for Myanmar. */
export function createSettingsTranslator(language: string = 'en'): SettingsTranslator {
  // The lookup starts below `en`, so keys begin with `settings.` and carry no language.
  const english = SETTINGS_TEXT.en as TextTable;
  return (key) => {
    // An unknown key is shown as itself, which keeps a label visible instead of blank.
    const text = lookupSettingsText(english, key) ?? key;
    // The English sentence, not the key, is what gets translated. The language is fixed when the
    // translator is created, so a change of language needs a new one.
    return language === 'my' ? translateText(text, 'my') : text;
  };
}
