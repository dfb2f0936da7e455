/*
 * Pins the rules every printer configuration must pass before it is used or stored. The first
 * block feeds partial inputs to the normaliser, which merges defaults and stops at the first bad
 * field, so a case with a single bad field names that field's message. The later blocks use the
 * same normaliser indirectly: through legacy printer names, through the conversion for documents,
 * and through reads and writes of a real JSON file in a temporary directory. Reading tolerates a
 * Bluetooth connection without a port, while saving does not.
 */
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  BLUETOOTH_PORT_MESSAGE,
  defaults,
  forDocument,
  fromLegacy,
  getPrinterConfig,
  legacyName,
  normalizeConfig,
  setPrinterConfig,
  TCP_HOST_MESSAGE,
  THERMAL_PAPER_MESSAGE,
} from './printer-config.js';
import { getPrinterPreference, setPrinterPreference } from './printer-preferences.js';

/**
 * Serial port names follow the host's platform unless one is passed, so without this the COM port
 * cases would fail when the tests run on Linux.
 */
const WIN = { platform: 'win32' as const };
/**
 * A layout has no defaults to merge, so a case must start from all seven valid fields and
 * overwrite one; otherwise a missing field could fail first.
 */
const LAYOUT = {
  paper_size: '80mm',
  header_alignment: 'center',
  margin_left: 3,
  margin_right: 3,
  header_font_size: 11,
  body_font_size: 8.2,
  line_height: 1.45,
};

describe('normalizeConfig', () => {
  it('gives the full default configuration for an empty object', () => {
    expect(normalizeConfig({})).toEqual(defaults());
    // toEqual ignores key order, so the order of the groups, which is also their order in the
    // saved JSON, is checked separately.
    expect(Object.keys(normalizeConfig({}))).toEqual([
      'version',
      'connection',
      'receiptLayout',
      'documentPrinterName',
      'windows',
      'tcp',
      'bluetooth',
      'thermal',
    ]);
  });

  // null and arrays also have typeof 'object', so they need their own refusal; an empty object is
  // the smallest accepted input.
  it.each([null, [], 'x', 5])('refuses %j as a configuration', (input) => {
    expect(() => normalizeConfig(input)).toThrow('Invalid printer configuration.');
  });

  it('drops unknown fields and ignores a given version', () => {
    // The result is rebuilt field by field, so unknown keys vanish at the top level and inside
    // groups, and the version is written as 1 whatever was given.
    const config = normalizeConfig({ version: 7, extra: 1, windows: { copies: 2, bogus: true } });
    expect(config.version).toBe(1);
    expect(config).not.toHaveProperty('extra');
    expect(config.windows).not.toHaveProperty('bogus');
    expect(config.windows.copies).toBe(2);
  });

  // Each bounded field: its range message, a value just outside each bound, and both bounds accepted.
  const ranges: Array<[string, string, number, number, string]> = [
    ['windows', 'copies', 1, 10, 'Copies'],
    ['windows', 'scale', 25, 200, 'Print scale'],
    ['windows', 'dpi', 0, 1200, 'DPI'],
    ['bluetooth', 'baudRate', 1200, 921600, 'Baud rate'],
    ['bluetooth', 'dataBits', 7, 8, 'Data bits'],
    ['thermal', 'widthDots', 0, 832, 'Printable dots'],
    ['thermal', 'threshold', 1, 254, 'Black threshold'],
    ['thermal', 'feedLines', 0, 20, 'Feed lines'],
    ['thermal', 'copies', 1, 10, 'Thermal copies'],
    ['thermal', 'timeoutMs', 1000, 300000, 'Connection timeout (ms)'],
    ['thermal', 'chunkSize', 64, 16384, 'Chunk bytes'],
    ['thermal', 'chunkDelayMs', 0, 500, 'Chunk delay (ms)'],
  ];
  // Each row sets one field and leaves the rest at defaults, so only that field can fail. The
  // Bluetooth rows need no port because the connection stays 'windows'.
  describe.each(ranges)('%s.%s', (groupName, field, min, max, label) => {
    const message = `${label} must be ${min}–${max}.`;
    // For Copies (1–10) the numbers tried are 0, 11 and 1.5. Empty text, null and true matter
    // because Number() would turn them into 0, 0 and 1, which some of these ranges accept.
    it.each([min - 1, max + 1, min + 0.5, '', null, 'abc', true])('refuses %j', (value) => {
      expect(() => normalizeConfig({ [groupName]: { [field]: value } })).toThrow(message);
    });
    it('accepts both bounds and numeric text', () => {
      // String(max) checks that numeric text is stored as a number: toBe is strict, so '10' left
      // as text would fail against 10.
      for (const value of [min, max, String(max)]) {
        const config = normalizeConfig({ [groupName]: { [field]: value } }) as unknown as Record<string, Record<string, unknown>>;
        expect(config[groupName][field]).toBe(Number(value));
      }
    });
  });

  // A null group marks a top-level field. Many values are near misses: choices are case-sensitive
  // ('one' is not 'One'), and 'true', 1 and 0 are not converted to booleans. An explicit null
  // overrides the default instead of falling back to it, and 256 characters is one over the name
  // limit.
  const choices: Array<[string | null, string, string, unknown]> = [
    [null, 'connection', 'connection type', 'serial'],
    ['windows', 'duplex', 'duplex', 'both'],
    ['windows', 'media', 'paper handling', 'roll'],
    ['windows', 'margins', 'page margins', 'wide'],
    ['bluetooth', 'stopBits', 'stop bits', 'one'],
    ['bluetooth', 'parity', 'parity', 'Mark'],
    ['bluetooth', 'handshake', 'flow control', 'Hardware'],
    ['thermal', 'imageMode', 'image command', 'bitmap'],
    ['thermal', 'cut', 'cutter', 'half'],
    ['windows', 'silent', 'silent printing', 'true'],
    ['windows', 'color', 'color', 1],
    ['windows', 'landscape', 'orientation', null],
    ['bluetooth', 'dtr', 'DTR', 'yes'],
    ['bluetooth', 'rts', 'RTS', 0],
    ['windows', 'printerName', 'Windows printer', 'bad\nname'],
    [null, 'documentPrinterName', 'document printer', 'x'.repeat(256)],
  ];
  it.each(choices)('%s.%s fails with "Invalid %s."', (groupName, field, label, value) => {
    const input = groupName ? { [groupName]: { [field]: value } } : { [field]: value };
    expect(() => normalizeConfig(input)).toThrow(`Invalid ${label}.`);
  });

  it('trims printer names', () => {
    const config = normalizeConfig({ documentPrinterName: '  A4 Laser ', windows: { printerName: ' POS-80 ' } });
    expect(config.documentPrinterName).toBe('A4 Laser');
    expect(config.windows.printerName).toBe('POS-80');
  });

  it('reports the first bad field in table order', () => {
    // The windows group is validated before the thermal one, so the bad threshold is never
    // reached; in the next case the connection type is checked before either.
    expect(() => normalizeConfig({ windows: { copies: 0 }, thermal: { threshold: 0 } })).toThrow('Copies must be 1–10.');
    expect(() => normalizeConfig({ connection: 'x', windows: { copies: 0 } })).toThrow('Invalid connection type.');
  });

  describe('receipt layout', () => {
    // Layout numbers treat null as 0, so a null header font fails only because 0 is below 7. Empty
    // text and undefined become NaN and fail even where 0 would be allowed.
    const layoutCases: Array<[string, unknown, string]> = [
      ['paper_size', 'a3', 'Invalid receipt paper.'],
      ['header_alignment', 'justify', 'Invalid header alignment.'],
      ['margin_left', 31, 'Left margin must be 0–30.'],
      ['margin_right', -1, 'Right margin must be 0–30.'],
      ['header_font_size', null, 'Header font must be 7–24.'],
      ['body_font_size', 19, 'Body font must be 6–18.'],
      ['line_height', 2.3, 'Line spacing must be 1–2.2.'],
      ['line_height', undefined, 'Line spacing must be 1–2.2.'],
      ['margin_left', '', 'Left margin must be 0–30.'],
    ];
    it.each(layoutCases)('%s %j fails with %s', (field, value, message) => {
      expect(() => normalizeConfig({ receiptLayout: { ...LAYOUT, [field]: value } })).toThrow(message);
    });

    it('stores a null margin as 0 and keeps fractions', () => {
      // Unlike a null font size, a null margin passes, because 0 lies within 0–30. Layout numbers
      // need not be whole, so '1.5' becomes 1.5.
      const config = normalizeConfig({ receiptLayout: { ...LAYOUT, margin_left: null, line_height: '1.5' } });
      expect(config.receiptLayout).toEqual({ ...LAYOUT, margin_left: 0, line_height: 1.5 });
    });

    it.each(['tcp', 'bluetooth'])('refuses document paper for a %s connection', (connection) => {
      const input = { connection, bluetooth: { port: 'COM5' }, receiptLayout: { ...LAYOUT, paper_size: 'a4' } };
      expect(() => normalizeConfig(input, WIN)).toThrow(THERMAL_PAPER_MESSAGE);
      // The same A4 layout passes once the connection is a Windows queue. COM5 is still validated
      // there because a port that is filled in is checked for every connection type, hence WIN.
      expect(normalizeConfig({ ...input, connection: 'windows' }, WIN).receiptLayout?.paper_size).toBe('a4');
    });
  });

  describe('Bluetooth port', () => {
    it('stores com5 as COM5 on Windows', () => {
      // The name is trimmed first and then upper-cased, so the pattern sees 'COM5'.
      expect(normalizeConfig({ connection: 'bluetooth', bluetooth: { port: ' com5 ' } }, WIN).bluetooth.port).toBe('COM5');
    });
    // The number must start with 1–9 and have at most four digits, which rules out COM0, COM05 and
    // COM10000. No connection is given, yet the filled port is still checked.
    it.each(['COM0', 'COM05', 'COM10000', 'LPT1', '/dev/rfcomm0'])('refuses %s on Windows', (port) => {
      expect(() => normalizeConfig({ bluetooth: { port } }, WIN)).toThrow(BLUETOOTH_PORT_MESSAGE);
    });
    it('refuses a port longer than 12 characters or with control characters', () => {
      // At 13 characters this breaks the 12-character limit, which is tested before the pattern,
      // so the message differs from that of a malformed port.
      expect(() => normalizeConfig({ bluetooth: { port: 'COM1234567890' } }, WIN)).toThrow('Invalid Bluetooth COM port.');
      // Control characters are looked for before trimming; otherwise the trailing tab would be
      // stripped and COM1 accepted.
      expect(() => normalizeConfig({ bluetooth: { port: 'COM1\t' } }, WIN)).toThrow('Invalid Bluetooth COM port.');
    });
    it('requires a port for a Bluetooth connection only when targets are required', () => {
      expect(() => normalizeConfig({ connection: 'bluetooth' }, WIN)).toThrow(BLUETOOTH_PORT_MESSAGE);
      // With requireTarget false an empty port is let through, but a port that is filled in would
      // still have to be valid.
      expect(normalizeConfig({ connection: 'bluetooth' }, { ...WIN, requireTarget: false }).bluetooth.port).toBe('');
    });
    // Off Windows the whole path must match an rfcomm, tty or pts device, so other devices, paths
    // that climb out of /dev and COM names are refused.
    it.each([
      ['/dev/rfcomm0', true],
      ['/dev/ttyUSB0', true],
      ['/dev/pts/3', true],
      ['/dev/sda', false],
      ['/etc/passwd', false],
      ['/dev/../etc/x', false],
      ['COM5', false],
    ])('tty port %s on Linux is valid: %s', (port, valid) => {
      const run = () => normalizeConfig({ connection: 'bluetooth', bluetooth: { port } }, { platform: 'linux' });
      if (valid) expect(run().bluetooth.port).toBe(port);
      else expect(run).toThrow(BLUETOOTH_PORT_MESSAGE);
    });
  });

  describe('TCP target', () => {
    it('stores a bracketed IPv6 host without brackets and names it with them', () => {
      const config = normalizeConfig({ connection: 'tcp', tcp: { host: '[fe80::1]', port: 9101 } });
      expect(config.tcp).toEqual({ host: 'fe80::1', port: 9101 });
      // The brackets are put back because the colons of an IPv6 address would otherwise run into
      // the port separator.
      expect(legacyName(config)).toBe('escpos://[fe80::1]:9101');
    });
    // A host name must begin and end with a letter or digit, so '-printer' and 'printer.' fail.
    // Empty text fails here only because the connection is TCP.
    it.each(['http://10.0.0.5', '10.0.0.5/print', 'printer name', '-printer', 'printer.', ''])('refuses host %j', (host) => {
      expect(() => normalizeConfig({ connection: 'tcp', tcp: { host } })).toThrow(TCP_HOST_MESSAGE);
    });
    it.each([
      ['LocalHost', '127.0.0.1'],
      ['  printer-1.shop.lan ', 'printer-1.shop.lan'],
      ['192.168.1.50', '192.168.1.50'],
    ])('accepts host %j as %j', (host, stored) => {
      expect(normalizeConfig({ connection: 'tcp', tcp: { host } }).tcp.host).toBe(stored);
    });
    it('checks the host length and the port range', () => {
      // 254 characters is one over the limit, and length is checked before the host's form, hence
      // the shorter message.
      expect(() => normalizeConfig({ connection: 'tcp', tcp: { host: 'a'.repeat(254) } })).toThrow('Invalid TCP host.');
      expect(() => normalizeConfig({ connection: 'tcp', tcp: { port: 0 } })).toThrow('TCP port must be 1–65535.');
      expect(() => normalizeConfig({ connection: 'tcp', tcp: { port: 65536 } })).toThrow('TCP port must be 1–65535.');
    });
    it('keeps the default target when a queue printer leaves the host empty', () => {
      // A blank host on a queue connection skips target validation altogether, so port 0 is
      // replaced by the default rather than refused.
      expect(normalizeConfig({ tcp: { host: '', port: 0 } }).tcp).toEqual({ host: '127.0.0.1', port: 9100 });
    });
  });
});

describe('legacy names', () => {
  // A missing port becomes 9100. The URL parser keeps the brackets around ::1 and gives the port
  // as text; the target validation strips the first and converts the second.
  it.each([
    ['escpos://192.168.1.9:9100', { host: '192.168.1.9', port: 9100 }],
    ['escpos://printer.lan', { host: 'printer.lan', port: 9100 }],
    ['escpos://printer.lan/', { host: 'printer.lan', port: 9100 }],
    ['escpos://[::1]:9200', { host: '::1', port: 9200 }],
  ])('reads %s as a TCP printer', (name, tcp) => {
    const config = fromLegacy(name);
    expect(config.connection).toBe('tcp');
    expect(config.tcp).toEqual(tcp);
  });
  // Only a host and an optional port may appear. Port 99999 makes the URL parser itself throw, and
  // that is turned into the same message; 'escpos:' parses but has no host.
  it.each(['escpos://user@h:9100', 'escpos://h:9100?x=1', 'escpos://h:9100#f', 'escpos://h:9100/print', 'escpos://h:99999', 'escpos:'])(
    'refuses %s',
    (name) => {
      expect(() => fromLegacy(name)).toThrow('Invalid ESC/POS TCP address.');
    },
  );
  it('reads any other name as a queue name', () => {
    expect(fromLegacy('POS-80').windows.printerName).toBe('POS-80');
    expect(fromLegacy().windows.printerName).toBe('');
  });
  it('names a Bluetooth printer by its port', () => {
    // This form cannot be read back as Bluetooth, since fromLegacy takes any name without the
    // 'escpos:' prefix as a queue name.
    expect(legacyName(normalizeConfig({ connection: 'bluetooth', bluetooth: { port: 'COM5' } }, WIN))).toBe('Bluetooth COM5');
  });
});

describe('forDocument', () => {
  it('prints documents on the document printer with an explicit paper size', () => {
    const config = normalizeConfig({
      connection: 'tcp',
      documentPrinterName: 'A4 Laser',
      windows: { printerName: 'POS-80', media: 'driver', copies: 2 },
    });
    // The receipt printer's name, connection and 'driver' media are replaced, while other queue
    // settings such as the two copies carry over.
    const doc = forDocument(config);
    expect(doc.connection).toBe('windows');
    expect(doc.windows).toMatchObject({ printerName: 'A4 Laser', media: 'document', copies: 2 });
  });
});

describe('the device configuration file', () => {
  // Each call makes its own directory, so a test can list it and find only the files its own save
  // left behind.
  function tempConfig(content: unknown): string {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-config-'));
    const path = join(dir, 'config.json');
    writeFileSync(path, JSON.stringify(content));
    return path;
  }

  it('reads the default printer from a file without printer keys', () => {
    expect(getPrinterConfig(tempConfig({ serverUrl: 'http://x' }))).toEqual(defaults());
  });

  it('reads a stored Bluetooth configuration without its port', () => {
    // setPrinterConfig would refuse this input, but a read passes requireTarget false, so a stored
    // configuration without its port can still be loaded.
    const path = tempConfig({ printerConfig: { connection: 'bluetooth' } });
    expect(getPrinterConfig(path).connection).toBe('bluetooth');
  });

  it('falls back to the legacy name', () => {
    // The legacy name is consulted only when the file has no printerConfig key.
    expect(getPrinterConfig(tempConfig({ printerName: 'escpos://10.0.0.7:9100' })).tcp.host).toBe('10.0.0.7');
  });

  it('fails a read of a stored configuration that no longer validates', () => {
    // An invalid stored configuration raises its error rather than quietly giving way to the
    // defaults or the legacy name.
    expect(() => getPrinterConfig(tempConfig({ printerConfig: { windows: { copies: 0 } } }))).toThrow('Copies must be 1–10.');
  });

  it('refuses a file that does not hold an object', () => {
    expect(() => getPrinterConfig(tempConfig([1]))).toThrow('The device configuration file does not hold a JSON object.');
  });

  it('saves atomically, keeps other keys and writes the legacy name', () => {
    const path = tempConfig({ serverUrl: 'http://x', printerName: 'old' });
    const stored = setPrinterConfig(path, { connection: 'bluetooth', bluetooth: { port: 'com5' } }, WIN);
    const raw = readFileSync(path, 'utf8');
    expect(raw.endsWith('}\n')).toBe(true);
    expect(raw).toContain('\n  "serverUrl"');
    const file = JSON.parse(raw);
    // Both forms are written together: the old printerName is replaced by the name derived from
    // the new configuration, and unrelated keys survive.
    expect(file).toEqual({ serverUrl: 'http://x', printerName: 'Bluetooth COM5', printerConfig: stored });
    // The data goes to a temporary file in the same directory that is then renamed over the
    // target, so nothing else may remain.
    expect(readdirSync(join(path, '..'))).toEqual(['config.json']);
  });

  it('leaves the file untouched when validation fails', () => {
    const path = tempConfig({ printerName: 'old' });
    const before = readFileSync(path, 'utf8');
    // Validation comes before the file is read or written, so a refused input cannot change a byte
    // of it.
    expect(() => setPrinterConfig(path, { connection: 'bluetooth' }, WIN)).toThrow(BLUETOOTH_PORT_MESSAGE);
    expect(readFileSync(path, 'utf8')).toBe(before);
  });

  it('keeps the printer preference', () => {
    const path = tempConfig({});
    expect(getPrinterPreference(path)).toBeNull();
    expect(setPrinterPreference(path, 'POS-80')).toBe('POS-80');
    expect(getPrinterPreference(path)).toBe('POS-80');
    // The saved preference must also appear as the queue printer of the full configuration, so the
    // two modules have to agree on what they keep in this file.
    expect(getPrinterConfig(path).windows.printerName).toBe('POS-80');
    expect(() => setPrinterPreference(path, 'x'.repeat(256))).toThrow('Invalid printer name.');
    expect(() => setPrinterPreference(path, 5)).toThrow('Invalid printer name.');
  });
});
