/*
 * Opens the tutorials page through the shell, at an address made by adding /tutorials to the
 * trimmed server address when the member is called.
 */
import type { AreaMembers, DesktopHandlers } from './ipc.js';
import { trimServerUrl } from './runtime.js';
import type { Shell } from '../shell/types.js';

export function tutorialsUrl(serverUrl: string): string {
  return `${trimServerUrl(serverUrl)}/tutorials`;
}

export function tutorialsHandlers(shell: Shell, serverUrl: string): DesktopHandlers<AreaMembers['tutorials']> {
  return {
    openTutorials: async () => {
      await shell.openExternal(tutorialsUrl(serverUrl));
    },
  };
}
