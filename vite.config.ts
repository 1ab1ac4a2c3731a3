import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  // The wasm build of SQLite ships its own worker and wasm files; pre-bundling breaks their relative URLs.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    sourcemap: true,
    target: 'es2022',
    chunkSizeWarningLimit: 2048,
    // kit.html and media.html are the browser tests' pages for the UI kit; catalog-pick.html opens the
    // catalogue's country picker as the collection screens do.
    rolldownOptions: { input: { main: 'index.html', kit: 'kit.html', media: 'media.html', sqlite: 'sqlite.html', catalogPick: 'catalog-pick.html' } },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
