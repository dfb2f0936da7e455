// The device's printer preference: the legacy printer name kept beside the full configuration.
import { fromLegacy, readConfigFile, setPrinterConfig, TEXT_MAX_LENGTH, type NormalizeOptions } from './printer-config.js';

/** The stored printer name, or null when the file holds none. */
export function getPrinterPreference(configPath: string): string | null {
  const name = readConfigFile(configPath).printerName;
  return typeof name === 'string' ? name : null;
}

/** Stores the configuration made from that printer name alone and answers the name. */
export function setPrinterPreference(configPath: string, name: unknown, options: Omit<NormalizeOptions, 'requireTarget'> = {}): string {
  if (typeof name !== 'string' || name.length > TEXT_MAX_LENGTH) throw new Error('Invalid printer name.');
  setPrinterConfig(configPath, fromLegacy(name, options), options);
  return name;
}
