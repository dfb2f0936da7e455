import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const root = fileURLToPath(new URL('./app/renderer', import.meta.url));
const outDir = fileURLToPath(new URL('./dist/renderer', import.meta.url));

const COMPRESSIBLE = /\.(?:js|css|html|svg|json|txt|map)$/;
// Below this a compressed copy saves less than the extra header costs.
const MIN_COMPRESS_BYTES = 1024;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/**
 * Writes a brotli and a gzip copy beside every text file of the build, once, at build time: the
 * local server sends the copy the browser accepts instead of compressing on every request.
 */
function precompress(): Plugin {
  return {
    name: 'quorvel-precompress',
    apply: 'build',
    closeBundle() {
      for (const file of filesUnder(outDir)) {
        if (!COMPRESSIBLE.test(file) || statSync(file).size < MIN_COMPRESS_BYTES) continue;
        const content = readFileSync(file);
        writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(content, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: content.length },
          }),
        );
      }
    },
  };
}

// The client build: one page, served by the local server at / and loaded by the desktop host. Module
// screens and the print document are chunks of their own, loaded when first needed.
export default defineConfig({
  root,
  base: './',
  plugins: [react(), precompress()],
  build: {
    outDir,
    emptyOutDir: true,
    sourcemap: false,
    rolldownOptions: {
      treeshake: {
        // The shared contract modules only declare records, names and the host's schemas: a module
        // of theirs that the client uses no value of is left out, and with it the schema library.
        moduleSideEffects: [{ test: /[\\/]app[\\/]common[\\/]/, sideEffects: false }],
      },
    },
  },
});
