import type { IpcHandlerMap } from './ipc.js';
import { trimServerUrl } from './runtime.js';
import type { Shell } from '../shell/types.js';

export function tutorialsUrl(serverUrl: string): string {
  return `${trimServerUrl(serverUrl)}/tutorials`;
}

export function tutorialsHandlers(shell: Shell, serverUrl: string): IpcHandlerMap {
  return {
    'desktop:open-tutorials': async () => {
      await shell.openExternal(tutorialsUrl(serverUrl));
    },
  };
}
