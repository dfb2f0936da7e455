// Serial ports of a Linux machine, read from sysfs and /dev directly. Listing through udev would spawn
// `udevadm`, which machines without udev (containers, CI) lack; the kernel's own entries are always there.
import { existsSync, readdirSync, readFileSync, realpathSync } from 'node:fs';
import { dirname, join } from 'node:path';

export interface TtyPort {
  /** The device path, e.g. `/dev/ttyUSB0`. */
  path: string;
  /** The USB maker's name when the port sits on a USB device. */
  manufacturer?: string;
}

export interface TtyRoots {
  /** The kernel's tty class folder. */
  sysClassTty: string;
  dev: string;
}

export const LINUX_TTY_ROOTS: TtyRoots = { sysClassTty: '/sys/class/tty', dev: '/dev' };

/** How far above a port's device folder a USB maker's name is looked for (interface, then device). */
const MANUFACTURER_DEPTH = 4;

function readText(file: string): string | null {
  try {
    return readFileSync(file, 'utf8').trim();
  } catch {
    return null;
  }
}

function usbManufacturer(deviceDir: string): string | undefined {
  let dir: string;
  try {
    dir = realpathSync(deviceDir);
  } catch {
    return undefined;
  }
  for (let depth = 0; depth < MANUFACTURER_DEPTH; depth += 1) {
    const name = readText(join(dir, 'manufacturer'));
    if (name) return name;
    dir = dirname(dir);
  }
  return undefined;
}

/**
 * Ports backed by hardware: a tty with a device behind it (virtual consoles and pseudo-terminals have
 * none), whose UART is known (the kernel reserves ttyS ports of type 0 with no chip), and whose
 * device node exists. Bluetooth RFCOMM links bound with `rfcomm bind` are listed from /dev.
 */
export function listTtyPorts(roots: TtyRoots = LINUX_TTY_ROOTS): TtyPort[] {
  let names: string[];
  try {
    names = readdirSync(roots.sysClassTty);
  } catch {
    names = [];
  }
  const ports: TtyPort[] = [];
  for (const name of names.sort()) {
    const entry = join(roots.sysClassTty, name);
    const path = join(roots.dev, name);
    if (!existsSync(join(entry, 'device')) || !existsSync(path)) continue;
    if (readText(join(entry, 'type')) === '0') continue;
    const manufacturer = usbManufacturer(join(entry, 'device'));
    ports.push(manufacturer ? { path, manufacturer } : { path });
  }
  let devices: string[];
  try {
    devices = readdirSync(roots.dev)
      .filter((name) => /^rfcomm[0-9]+$/.test(name))
      .sort();
  } catch {
    devices = [];
  }
  for (const name of devices) {
    const path = join(roots.dev, name);
    if (!ports.some((port) => port.path === path)) ports.push({ path });
  }
  return ports;
}
