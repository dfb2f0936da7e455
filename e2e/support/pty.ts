// A socat pty pair standing in for a Bluetooth serial port: the helper writes to `port`, and the
// test reads what arrives at `peer` through serialport (a pty read stream opened with plain fs
// would keep the process alive).
import { spawn, type ChildProcess } from 'node:child_process';
import { SerialPort } from 'serialport';

export interface PtyPair {
  /** The device the printer configuration names. */
  port: string;
  received(): Buffer;
  /** True once the port side has been opened and closed again (socat sees the hang-up). */
  close(): Promise<void>;
}

export async function startPtyPair(): Promise<PtyPair> {
  const socat: ChildProcess = spawn('socat', ['-d', '-d', 'pty,raw,echo=0', 'pty,raw,echo=0,ignoreeof'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const names = await new Promise<string[]>((resolve, reject) => {
    const found: string[] = [];
    let text = '';
    socat.stderr!.setEncoding('utf8');
    socat.stderr!.on('data', (chunk: string) => {
      text += chunk;
      for (const match of text.matchAll(/PTY is (\S+)/g)) if (!found.includes(match[1])) found.push(match[1]);
      if (found.length === 2) resolve(found);
    });
    socat.on('error', reject);
    socat.on('exit', () => reject(new Error(`socat ended early: ${text}`)));
  });
  const peer = new SerialPort({ path: names[1], baudRate: 9600, autoOpen: false });
  await new Promise<void>((resolve, reject) => peer.open((error) => (error ? reject(error) : resolve())));
  let data = Buffer.alloc(0);
  peer.on('data', (chunk: Buffer) => {
    data = Buffer.concat([data, chunk]);
  });
  return {
    port: names[0],
    received: () => data,
    async close() {
      await new Promise<void>((resolve) => (peer.isOpen ? peer.close(() => resolve()) : resolve()));
      if (socat.exitCode === null) {
        const exited = new Promise((resolve) => socat.once('exit', resolve));
        socat.kill('SIGTERM');
        await exited;
      }
    },
  };
}
