import { describe, expect, it } from 'vitest';
import { registerIpc } from './ipc.js';
import { FakeShell } from '../shell/fake.js';

describe('registerIpc', () => {
  it('installs every area and answers the members in table order', () => {
    const shell = new FakeShell();
    const members = registerIpc(shell, [{ 'desktop:switch-mode': () => 1 }, undefined, { 'desktop:apply-theme': () => 2, 'desktop:print-receipt': () => 3 }]);
    expect(members).toEqual(['applyTheme', 'switchMode', 'printReceipt']);
    expect([...shell.handlers.keys()].sort()).toEqual(['desktop:apply-theme', 'desktop:print-receipt', 'desktop:switch-mode']);
  });

  it.each([
    ['a channel outside the table', [{ 'desktop:format-disk': () => 0 }], 'The channel desktop:format-disk is not in the desktop channel table.'],
    ['a channel registered twice', [{ 'desktop:switch-mode': () => 0 }, { 'desktop:switch-mode': () => 1 }], 'The channel desktop:switch-mode is registered twice.'],
  ])('refuses %s', (_name, areas, message) => {
    expect(() => registerIpc(new FakeShell(), areas as never)).toThrow(message);
  });
});
