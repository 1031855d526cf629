import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { precompressPlugin } from './scripts/precompress.mjs';
import { firstScreenPlugin } from './scripts/first_screen.mjs';

const apiPort = Number(process.env.PORT ?? 8080);

// Values that the build puts into the app: the version has one source, package.json.
const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
export const appDefines = { __APP_VERSION__: JSON.stringify(version) };

// Emotion writes a styled element's rules as it renders, not in the commit (see the module).
export const appAliases = {
  '@emotion/use-insertion-effect-with-fallbacks': fileURLToPath(new URL('./src/platform/style_insertion.ts', import.meta.url)),
};

// Libraries in chunks of their own: they change less often than the app, so a
// new release of the app leaves them in the browser's cache, and they load in
// parallel with it. The charts, pickers and exceljs stay with the pages that
// load them on demand.
const firstScreen = firstScreenPlugin();
const VENDOR_GROUPS = [
  { name: 'react', priority: 2, test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
  firstScreen.group,
  {
    name: 'mui',
    // Split by the chunks that use them, so that the first screen loads only its own controls.
    entriesAware: true,
    entriesAwareMergeThreshold: 20_000,
    test: /[\\/]node_modules[\\/](@mui[\\/](material|system|utils|styled-engine|private-theming|core-downloads-tracker|icons-material)|@emotion|@popperjs|react-transition-group|react-is|stylis|hoist-non-react-statics|clsx|@babel[\\/]runtime)[\\/]/,
  },
];

export default defineConfig({
  plugins: [react(), ...firstScreen.plugins, precompressPlugin()],
  define: appDefines,
  resolve: { alias: appAliases },
  server: {
    proxy: {
      '/api': `http://127.0.0.1:${apiPort}`,
      '/files': `http://127.0.0.1:${apiPort}`,
      '/account': `http://127.0.0.1:${apiPort}`,
    },
  },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 1200,
    // Served beside the files, so that a failure reported from a phone reads in the sources.
    sourcemap: true,
    rolldownOptions: {
      output: {
        codeSplitting: { groups: VENDOR_GROUPS },
      },
    },
  },
});
