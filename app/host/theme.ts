// The light/dark theme and background colour that the client's branding asks the window for.
import { INVALID_THEME_MESSAGE, windowThemeSchema } from '../common/contract/index.js';
import type { AreaMembers, DesktopHandlers } from './ipc.js';
import type { Shell, ShellWindow } from '../shell/types.js';

export const INVALID_THEME_SENDER_MESSAGE = 'Invalid theme sender.';

/** Applies the theme; false when the window is gone. A malformed theme is refused. */
export async function applyWindowTheme(
  window: ShellWindow | null,
  nativeTheme: Pick<Shell, 'setNativeThemeSource'>,
  theme: unknown,
): Promise<boolean> {
  const parsed = windowThemeSchema.safeParse(theme);
  if (!parsed.success) throw new Error(INVALID_THEME_MESSAGE);
  if (!window || window.isDestroyed()) return false;
  await nativeTheme.setNativeThemeSource(parsed.data.mode);
  await window.setBackgroundColor(parsed.data.background);
  return true;
}

export function themeHandlers(shell: Shell, getMainWindow: () => ShellWindow | null): DesktopHandlers<AreaMembers['theme']> {
  return {
    applyTheme: (theme, call) => {
      const main = getMainWindow();
      if (!main || call.sender !== main) throw new Error(INVALID_THEME_SENDER_MESSAGE);
      return applyWindowTheme(main, shell, theme);
    },
  };
}
