/*
 * Runs createOpenExternal against a throwaway shell script that plays the browser opener, then
 * against environments where the opener is absent or cannot start.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createOpenExternal } from './open-external.js';

describe('opening a web address in the system browser', () => {
  let dir: string | undefined;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('hands the address to the opener program as one argument, never through a shell', async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-open-'));
    const program = join(dir, 'opener');
    // The script appends its argument count and first argument, so an address split at its space
    // would record a count other than 1.
    writeFileSync(program, `#!/bin/sh\nprintf '%s|%s\\n' "$#" "$1" >> '${join(dir, 'seen')}'\n`);
    chmodSync(program, 0o755);
    const url = "https://example.com/a b?x=$(touch pwned)&y=`id`;'q'";
    await createOpenExternal({ QUORVEL_URL_OPENER: program, PATH: '' })(url);
    // The promise resolves once the child has spawned, not when it exits, so the file may not
    // exist yet; waitFor retries when readFileSync throws.
    await vi.waitFor(() => expect(readFileSync(join(dir!, 'seen'), 'utf8')).toBe(`1|${url}\n`));
  });

  it('says so when there is no program to open addresses with', async () => {
    await expect(createOpenExternal({ PATH: '' })('https://example.com')).rejects.toThrow(
      'No program to open web addresses was found on this computer.',
    );
  });

  it('says so when the opener cannot be started', async () => {
    // The override is used without a lookup, so the missing file surfaces through the child's
    // error event.
    await expect(createOpenExternal({ QUORVEL_URL_OPENER: '/nonexistent/opener', PATH: '' })('https://example.com')).rejects.toThrow(
      'The web address could not be opened in the browser.',
    );
  });
});
