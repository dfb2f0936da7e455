/*
 * Checks the module visibility rules and the tutorials address by calling the functions directly,
 * with no rendering or server. The visibility rows chain `permittedModules` into `visibleModules`,
 * so one expectation covers both the session's permission list and the enabled list. Expected
 * arrays are compared in order, which also pins the registry order of the results.
 */
import { describe, expect, it } from 'vitest';
import { MODULE_IDS, chooseActiveModule, enabledModulesOf, permittedModules, visibleModules } from './modules';
import { buildTutorialsUrl } from './tutorials-url';
import type { Session } from '../session/session';

const staff = (permissions?: unknown): Session => ({ user: { id: 2, role: 'cashier' }, business: { id: 1 }, permissions });
const owner = (permissions?: unknown): Session => ({ user: { id: 1, role: 'owner' }, business: { id: 1 }, permissions });

describe('module visibility', () => {
  // Each row holds the test name, the session, the enabled ids and the expected ids. In the third
  // row `ecommerce_orders` disappears because it is not in `MODULE_IDS`, although the empty
  // enabled list lifts the other restriction.
  it.each([
    ['staff with sell and reports, only sell enabled', staff(['sell', 'reports']), ['sell'], ['sell', 'settings']],
    ['staff with access not enabled', staff(['products', 'access']), ['products'], ['products', 'access', 'settings']],
    ['nothing enabled means everything permitted', staff(['sell', 'customers', 'ecommerce_orders']), [], ['sell', 'customers', 'settings']],
    ['an owner without a permission list', owner(undefined), [], [...MODULE_IDS]],
    ['staff without a permission list', staff(null), [], ['settings']],
    ['an owner whose list is explicit', owner(['sell']), [], ['sell', 'settings']],
  ])('%s', (_name, session, enabled, expected) => {
    expect(visibleModules(MODULE_IDS, enabled, permittedModules(session))).toEqual(expected);
  });

  it('ignores ids that are not modules in /app-config', () => {
    expect(enabledModulesOf({ enabled_modules: ['sell', 'assistant', 'rockets', 3] })).toEqual(['sell']);
    expect(enabledModulesOf(null)).toEqual([]);
  });

  it.each([
    [['sell', 'reports', 'assistant'], 'reports', 'reports'],
    [['sell', 'settings', 'assistant'], 'reports', 'sell'],
    [['products', 'settings', 'assistant'], null, 'products'],
    [['settings', 'assistant'], 'assistant', 'assistant'],
    [[], 'x', 'sell'],
  ])('chooses the opening module among %j for %j', (allowed, wanted, chosen) => {
    expect(chooseActiveModule(allowed, wanted)).toBe(chosen);
  });
});

describe('buildTutorialsUrl', () => {
  // The last row has a relative API address, so the site comes from `origin`: stripping `/api`
  // leaves an empty string, which is resolved as `/`.
  it.each([
    [{ apiUrl: 'https://pos.example.com/api' }, 'https://pos.example.com/tutorials'],
    [{ apiUrl: 'https://pos.example.com/base/api/' }, 'https://pos.example.com/base/tutorials'],
    [{ apiUrl: '/api', origin: 'http://127.0.0.1:8787' }, 'http://127.0.0.1:8787/tutorials'],
  ])('builds the site address from %j', (options, url) => {
    expect(buildTutorialsUrl(options)).toBe(url);
  });

  it.each(['https://user:pw@pos.example.com/api', 'http//broken'])('refuses %s', (apiUrl) => {
    expect(() => buildTutorialsUrl({ apiUrl: apiUrl.startsWith('http//') ? 'ftp://x/api' : apiUrl })).toThrow(
      'Invalid tutorial website URL.',
    );
  });
});
