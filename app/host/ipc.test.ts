/*
 * Checks the registrar against a fake shell, from installing area maps to calling a channel as a
 * page would. Each test builds its own shell, so channels registered in one never collide with
 * those of another. Registration comes first; only then can an invoke reach the parser and, if the
 * argument passes, the handler.
 */
import { describe, expect, it } from 'vitest';
import type { DesktopStatus, PrintResult } from '../common/contract/index.js';
import { registerIpc } from './ipc.js';
import { FakeShell, FakeWindow } from '../shell/fake.js';

const STATUS: DesktopStatus = { connected: true, online: true, mode: 'online' };
const PRINTED: PrintResult = { ok: true, status: 'submitted', jobId: 'job-1' };

function sender(): FakeWindow {
  return new FakeWindow({ title: 'main', width: 1, height: 1, backgroundColor: '#000000', show: true }, true);
}

describe('registerIpc', () => {
  it('installs every area by its channel and answers the members in table order', () => {
    const shell = new FakeShell();
    // The undefined entry is an area the host was started without, which is skipped. The maps put
    // switchMode first, yet applyTheme leads the answer because the result is filtered from the
    // contract's method list.
    const members = registerIpc(shell, [{ switchMode: () => STATUS }, undefined, { applyTheme: () => true, printReceipt: () => PRINTED }]);
    expect(members).toEqual(['applyTheme', 'switchMode', 'printReceipt']);
    expect([...shell.handlers.keys()].sort()).toEqual(['desktop:apply-theme', 'desktop:print-receipt', 'desktop:switch-mode']);
  });

  it.each([
    ['a member outside the table', [{ formatDisk: () => 0 }], 'The member formatDisk is not in the desktop channel table.'],
    [
      'a member registered twice',
      [{ switchMode: () => STATUS }, { switchMode: () => STATUS }],
      'The channel desktop:switch-mode is registered twice.',
    ],
  ])('refuses %s', (_name, areas, message) => {
    // The cast lets maps the types would reject reach the runtime checks, which throw during
    // registration, before any call.
    expect(() => registerIpc(new FakeShell(), areas as never)).toThrow(message);
  });

  it('hands each handler its parsed argument and the call', async () => {
    const shell = new FakeShell();
    const seen: unknown[] = [];
    registerIpc(shell, [
      { markSaleSynced: (argument, call) => (seen.push(argument, call.args), null) },
      { retryFailedSale: (id) => (seen.push(id), null) },
    ]);
    const page = sender();
    await shell.invoke(page, 'desktop:mark-sale-synced', { id: '4', sale: { id: 9, receipt_no: 'R-1' } });
    await shell.invoke(page, 'desktop:retry-failed-sale', '12');
    expect(seen).toEqual([{ id: 4, sale: { id: 9, receipt_no: 'R-1' } }, [{ id: '4', sale: { id: 9, receipt_no: 'R-1' } }], 12]);
  });

  it.each([
    ['a sale id that is no number', 'desktop:retry-failed-sale', 'one', 'Invalid sale id.'],
    ['a sale update without its sale', 'desktop:mark-sale-synced', { id: 1 }, 'Invalid server sale.'],
    ['no offline sale at all', 'desktop:create-offline-sale', undefined, 'Invalid offline sale.'],
    ['a print request whose document is no text', 'desktop:print-receipt', { html: 42 }, 'Invalid print request.'],
    ['a print request that is no record', 'desktop:print-receipt', 'print', 'Invalid print request.'],
    ['a theme of three digits', 'desktop:apply-theme', { mode: 'dark', background: '#FFF' }, 'Invalid application theme.'],
    ['an API request without a path', 'desktop:api-request', { method: 'GET' }, 'Invalid desktop API request.'],
  ])('refuses %s with one sentence before the handler runs', async (_name, channel, argument, message) => {
    const shell = new FakeShell();
    // Stays false only if the parser throws first, since all six handlers below share the function
    // that sets it.
    let ran = false;
    const answer = () => {
      ran = true;
      return null as never;
    };
    registerIpc(shell, [
      {
        retryFailedSale: answer,
        markSaleSynced: answer,
        createOfflineSale: answer,
        printReceipt: answer,
        applyTheme: answer,
        apiRequest: answer,
      },
    ]);
    // The registrar's error holds just the sentence; the prefix naming the channel is added on the
    // invoke side.
    await expect(shell.invoke(sender(), channel, argument)).rejects.toThrow(`Error invoking remote method '${channel}': Error: ${message}`);
    expect(ran).toBe(false);
  });
});
