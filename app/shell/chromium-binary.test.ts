/*
 * Checks which command resolveChromiumCommand picks, using a small copy of Debian's layout in a
 * temporary folder: a launcher in bin, its binary in lib/chromium and its settings in
 * etc/chromium.d. The resolver reads these through its default file access, so contents, names and
 * execute permission all count. Each test writes only the parts its case needs, and what is left
 * out decides the outcome as much as what is there.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resolveChromiumCommand } from './chromium-binary.js';

// Debian's launcher as it reads, cut to the lines that decide what it runs.
const launcherScript = (root: string) => `#!/bin/sh
APPNAME=chromium
LIBDIR=${root}/lib/$APPNAME
CHROMIUM_FLAGS=""
case \`uname -m\` in
  x86_64) grep -q 'sse3' /proc/cpuinfo || exit 1 ;;
esac
for file in ${root}/etc/chromium.d/*; do
  test $file = ${root}/etc/chromium.d/README || expr $file : .*\\.dpkg > /dev/null || . $file
done
if test -z "$CHROME_WRAPPER"; then
    export CHROME_WRAPPER="/usr/bin/$APPNAME"
fi
export CHROME_DESKTOP="chromium.desktop"
if [ $want_temp_profile -eq 0 ] ; then
    exec $LIBDIR/$APPNAME $CHROMIUM_FLAGS "$@"
fi
`;

/**
 * Made anew for each test and each table row, since a binary left by one row would turn the row
 * without a binary into a different case.
 */
let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'quorvel-chromium-'));
  mkdirSync(join(root, 'bin'));
  mkdirSync(join(root, 'lib', 'chromium'), { recursive: true });
  mkdirSync(join(root, 'etc', 'chromium.d'), { recursive: true });
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * A newly written file has no execute permission by default, and the resolver goes on to the
 * launcher's binary only when that permission is set.
 */
function writeExecutable(path: string, text: string): void {
  writeFileSync(path, text);
  chmodSync(path, 0o755);
}

function settings(files: Record<string, string>): void {
  for (const [name, text] of Object.entries(files)) writeFileSync(join(root, 'etc', 'chromium.d', name), text);
}

/**
 * Only apikeys and default-flags are read: the first gives one variable, the second three
 * switches, as its second line holds two separated by a space. README, the .dpkg name and the two
 * settled files are skipped by name; any of them, if read, would hold a line that is no plain
 * export and send the resolver back to the launcher.
 */
const DEBIAN_SETTINGS = {
  README: 'Any files placed in this directory will be sourced prior to executing chromium.\n',
  apikeys: '# keys\nexport GOOGLE_API_KEY="key-1"\n',
  'default-flags':
    '# flags\nexport CHROMIUM_FLAGS="$CHROMIUM_FLAGS --enable-gpu-rasterization"\nexport CHROMIUM_FLAGS="$CHROMIUM_FLAGS --disable-pings --media-router=0"\n',
  // Both compute with the shell; our own switches decide what they set.
  'dev-shm':
    'shm_avail=$(findmnt -bnr -o avail -T /dev/shm)\nif [ $shm_avail -lt 4080218931 ]\nthen\n  export CHROMIUM_FLAGS="$CHROMIUM_FLAGS --disable-dev-shm-usage"\nfi\n',
  extensions: 'export CHROMIUM_FLAGS="$CHROMIUM_FLAGS --load-extension=`ls -dm /usr/share/chromium/extensions/*`"\n',
  'apikeys.dpkg-old': 'echo never read\n',
};

describe('the Chromium the app windows start', () => {
  it.each([
    {
      case: "Debian's launcher with its binary: the binary, with the launcher's flags and variables",
      binary: true,
      files: DEBIAN_SETTINGS,
      // A function, because the table is built while the tests are being collected, before
      // beforeEach has given root a value.
      expected: (wrapper: string) => ({
        executablePath: join(root, 'lib', 'chromium', 'chromium'),
        args: ['--enable-gpu-rasterization', '--disable-pings', '--media-router=0'],
        env: { CHROME_DESKTOP: 'chromium.desktop', CHROME_WRAPPER: wrapper, GOOGLE_API_KEY: 'key-1' },
      }),
    },
    {
      case: 'the launcher without its binary: the launcher',
      binary: false,
      files: DEBIAN_SETTINGS,
      // No switches or variables are passed here, since the launcher sources the settings itself
      // when it runs.
      expected: (wrapper: string) => ({ executablePath: wrapper, args: [], env: {} }),
    },
    {
      case: 'a settings file that needs the shell: the launcher, which honours it',
      binary: true,
      files: { ...DEBIAN_SETTINGS, proxy: 'export CHROMIUM_FLAGS="$CHROMIUM_FLAGS --proxy-server=$(cat /etc/proxy)"\n' },
      // The $( in the proxy line fails the literal check, and the plain-variable branch refuses
      // CHROMIUM_FLAGS, so the settings come back as null. The flags already gathered from
      // default-flags are dropped with them: it is all of the settings or none.
      expected: (wrapper: string) => ({ executablePath: wrapper, args: [], env: {} }),
    },
  ])('$case', ({ binary, files, expected }) => {
    const wrapper = join(root, 'bin', 'chromium');
    writeExecutable(wrapper, launcherScript(root));
    if (binary) writeExecutable(join(root, 'lib', 'chromium', 'chromium'), '\x7fELF');
    settings(files);
    // The environment is passed in whole, so a QUORVEL_CHROMIUM or CHROME_WRAPPER set on the
    // machine running the tests does not change the result.
    expect(resolveChromiumCommand({ PATH: join(root, 'bin') })).toEqual(expected(wrapper));
  });

  it('starts a program on PATH that is no launcher script as it is', () => {
    // The text does not begin with '#!', so readLauncher gives null and the found path is returned
    // unchanged.
    writeExecutable(join(root, 'bin', 'chromium'), '\x7fELF');
    expect(resolveChromiumCommand({ PATH: join(root, 'bin') })).toEqual({
      executablePath: join(root, 'bin', 'chromium'),
      args: [],
      env: {},
    });
  });

  it('starts QUORVEL_CHROMIUM as given, even when it is a launcher', () => {
    const custom = join(root, 'bin', 'my-chromium');
    writeExecutable(custom, launcherScript(root));
    // With this binary in place the launcher could be resolved to it, so the expected result shows
    // that the explicit setting returns before the script is read.
    writeExecutable(join(root, 'lib', 'chromium', 'chromium'), '\x7fELF');
    expect(resolveChromiumCommand({ PATH: '', QUORVEL_CHROMIUM: custom })).toEqual({ executablePath: custom, args: [], env: {} });
  });

  it('keeps a CHROME_WRAPPER the caller set', () => {
    writeExecutable(join(root, 'bin', 'chromium'), launcherScript(root));
    writeExecutable(join(root, 'lib', 'chromium', 'chromium'), '\x7fELF');
    // The caller's value comes before the found path, which is only the fallback. The settings
    // folder is empty here; an exported CHROME_WRAPPER in it would be laid over both.
    expect(resolveChromiumCommand({ PATH: join(root, 'bin'), CHROME_WRAPPER: '/opt/wrap' }).env.CHROME_WRAPPER).toBe('/opt/wrap');
  });
});
