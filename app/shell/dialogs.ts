// Dialog pages and desktop dialog programs for platforms without native dialog calls.
import { execFile } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, isAbsolute } from 'node:path';
import type { SaveDialogOptions, SaveDialogResult } from './types.js';

/**
 * A single pass visits each character once, so the ampersand of a freshly written entity is not
 * escaped again. Both quote marks are covered because saveDialogHtml also puts text inside a
 * quoted attribute.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

/**
 * Shared by both pages. The pre-wrap rule keeps the line breaks of a message, and the minimum
 * height of the error line holds its space so the buttons do not jump when a text appears there.
 */
const PAGE_STYLE = `body{font:14px system-ui,sans-serif;margin:0;padding:20px;background:#f4f7f5;color:#10231c}
h1{font-size:16px;margin:0 0 12px}p{white-space:pre-wrap;margin:0 0 16px}input{width:100%;box-sizing:border-box;padding:6px;font:inherit}
.row{display:flex;gap:8px;justify-content:flex-end;margin-top:12px}button{padding:6px 14px;font:inherit}.error{color:#a11;min-height:1.2em}`;

/**
 * Unlike the save page, this one needs no page function: its button closes the window from the
 * page's own script.
 */
export function errorBoxHtml(title: string, message: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title><style>${PAGE_STYLE}</style></head>
<body><h1>${escapeHtml(title)}</h1><p>${escapeHtml(message)}</p><div class="row"><button id="ok" autofocus>OK</button></div>
<script>document.getElementById('ok').addEventListener('click', () => window.close());</script></body></html>`;
}

/** The save dialog as a small page; it reports through the page function `functionName`. */
export function saveDialogHtml(options: SaveDialogOptions, functionName: string): string {
  // A filter named PDF with the extension pdf reads "PDF (*.pdf)", and several are joined by
  // semicolons. The text only informs the user; the page does not hold the typed name to it.
  const filters = options.filters.map((f) => `${f.name} (${f.extensions.map((e) => `*.${e}`).join(', ')})`).join('; ');
  // The page function must be on window before this script runs, since it is looked up once. A
  // non-empty reply to a submit is shown as the error and the form stays for another try. The page
  // never closes itself, so whoever opened it must do that after an answer.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(options.title)}</title><style>${PAGE_STYLE}</style></head>
<body><h1>${escapeHtml(options.title)}</h1><form id="f"><label for="path">File name</label>
<input id="path" name="path" value="${escapeHtml(options.defaultPath)}" autofocus><p>${escapeHtml(filters)}</p><div class="error" id="error" role="alert"></div>
<div class="row"><button type="button" id="cancel">Cancel</button><button type="submit" id="save">Save</button></div></form>
<script>
const answer = window[${JSON.stringify(functionName)}];
document.getElementById('cancel').addEventListener('click', () => answer({ canceled: true }));
document.getElementById('f').addEventListener('submit', async (event) => {
  event.preventDefault();
  const reply = await answer({ canceled: false, filePath: document.getElementById('path').value });
  if (reply) document.getElementById('error').textContent = reply;
});
</script></body></html>`;
}

/** Null when the chosen path can be written to, else the sentence that says why not. */
export function savePathProblem(filePath: string): string | null {
  // Comes first because an empty name is also not absolute and would get the less helpful sentence
  // below.
  if (!filePath.trim()) return 'Enter a file name.';
  if (!isAbsolute(filePath)) return 'Enter the full path of the file, starting with /.';
  const folder = dirname(filePath);
  // The existence test must precede statSync, which throws on a missing path.
  if (!existsSync(folder) || !statSync(folder).isDirectory()) return 'The folder does not exist.';
  // An existing regular file passes, so replacing a file is not refused here.
  if (existsSync(filePath) && statSync(filePath).isDirectory()) return 'A folder of that name exists already.';
  return null;
}

/** Runs zenity or kdialog as the save dialog. */
export function runDialogProgram(program: 'zenity' | 'kdialog', path: string, options: SaveDialogOptions): Promise<SaveDialogResult> {
  // Only kdialog uses this flat list: filters for pdf and for png with jpg give "*.pdf *.png
  // *.jpg" in one argument. Zenity gets one option per filter instead, which keeps the filter
  // names.
  const patterns = options.filters.flatMap((f) => f.extensions.map((e) => `*.${e}`));
  const args =
    program === 'zenity'
      ? [
          '--file-selection',
          '--save',
          '--confirm-overwrite',
          `--title=${options.title}`,
          `--filename=${options.defaultPath}`,
          ...options.filters.map((f) => `--file-filter=${f.name} | ${f.extensions.map((e) => `*.${e}`).join(' ')}`),
        ]
      : ['--title', options.title, '--getsavefilename', options.defaultPath, patterns.join(' ')];
  return new Promise((resolve, reject) => {
    // execFile starts the program without a shell, so titles and paths with spaces or quotes need
    // no quoting.
    execFile(path, args, { encoding: 'utf8' }, (error, stdout) => {
      // Trimming removes the newline printed after the path. A successful run that prints nothing
      // counts as canceled.
      const chosen = stdout.trim();
      // Both programs end with status 1 when the user cancels.
      if (error && (error as { code?: unknown }).code === 1) resolve({ canceled: true });
      else if (error) reject(new Error('The save dialog could not be shown.'));
      else resolve(chosen ? { canceled: false, filePath: chosen } : { canceled: true });
    });
  });
}
