/*
 * Builds a throwaway imitation of the kernel's tty class folder and of /dev under the temp folder,
 * then checks what listTtyPorts reads from it. beforeEach makes two empty roots, a test fills them
 * through tty() and plain file writes, and afterEach deletes the tree. The roots are shared module
 * variables, so tty() can be called only once beforeEach has set them.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listTtyPorts, type TtyRoots } from './serial-ports.js';

let root: string;
let roots: TtyRoots;

/** A tty entry as the kernel shows it; `device` is the folder its device link points to. */
function tty(name: string, options: { device?: string; type?: string; node?: boolean } = {}): void {
  const entry = join(roots.sysClassTty, name);
  mkdirSync(entry, { recursive: true });
  if (options.device) {
    mkdirSync(options.device, { recursive: true });
    // The lister resolves this link and climbs from its target, so the target is created first.
    symlinkSync(options.device, join(entry, 'device'));
  }
  if (options.type !== undefined) writeFileSync(join(entry, 'type'), `${options.type}\n`);
  // An empty ordinary file is enough, because the lister checks just that the path exists.
  if (options.node !== false) writeFileSync(join(roots.dev, name), '');
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'quorvel-sysfs-'));
  roots = { sysClassTty: join(root, 'sys/class/tty'), dev: join(root, 'dev') };
  mkdirSync(roots.sysClassTty, { recursive: true });
  mkdirSync(roots.dev, { recursive: true });
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('listTtyPorts', () => {
  it('lists hardware ports with their USB maker and bound RFCOMM links, and skips the rest', () => {
    const usb = join(root, 'sys/devices/usb1/1-1');
    mkdirSync(usb, { recursive: true });
    writeFileSync(join(usb, 'manufacturer'), 'FTDI\n');
    tty('tty0');
    tty('ttyS0', { device: join(root, 'sys/devices/pnp0/00:01'), type: '4' });
    tty('ttyS1', { device: join(root, 'sys/devices/platform/serial8250'), type: '0' });
    // The maker's file is found on the third lookup: ttyUSB0, then 1-1:1.0, then 1-1.
    tty('ttyUSB0', { device: join(usb, '1-1:1.0/ttyUSB0') });
    tty('ttyACM0', { device: join(root, 'sys/devices/usb1/1-2/1-2:1.0'), node: false });
    writeFileSync(join(roots.dev, 'rfcomm0'), '');
    // tty0 drops out for having no device link, ttyS1 for type 0 and ttyACM0 for its absent node.
    // rfcomm0 comes last because /dev is scanned after sysfs.
    expect(listTtyPorts(roots)).toEqual([
      { path: join(roots.dev, 'ttyS0') },
      { path: join(roots.dev, 'ttyUSB0'), manufacturer: 'FTDI' },
      { path: join(roots.dev, 'rfcomm0') },
    ]);
  });

  it('answers no ports when sysfs is not there', () => {
    expect(listTtyPorts({ sysClassTty: join(root, 'missing'), dev: join(root, 'missing-dev') })).toEqual([]);
  });
});
