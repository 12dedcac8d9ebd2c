import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const apiTarget = process.env.API_TARGET ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [react()],
  publicDir: false,
  build: {
    // Images stay files: inlining them would swell the first load's script.
    assetsInlineLimit: 0,
    target: 'es2022',
  },
  server: {
    host: '127.0.0.1',
    // The local API server runs beside the dev server; same origin through this proxy.
    proxy: {
      '/api': apiTarget,
      '/upload': apiTarget,
      '/demo': apiTarget,
      '/static': apiTarget,
      '/reverse': apiTarget,
      '/tiles': apiTarget,
    },
  },
});
