import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { precompressPlugin } from './scripts/precompress.mjs';

const apiPort = Number(process.env.PORT ?? 8080);

// Values that the build puts into the app: the version has one source, package.json.
const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
export const appDefines = { __APP_VERSION__: JSON.stringify(version) };

export default defineConfig({
  plugins: [react(), precompressPlugin()],
  define: appDefines,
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
  },
});
