import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  plugins: [react()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: {
      // The app, and the engine-closed entry as a module of its own under a fixed name, which
      // the engine's background context loads without the app.
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        'headless-task': fileURLToPath(
          new URL('./src/tracking/headless/headless-task.ts', import.meta.url),
        ),
      },
      preserveEntrySignatures: 'exports-only',
      output: {
        entryFileNames: (chunk) =>
          chunk.name === 'headless-task' ? 'headless-task.js' : 'assets/[name]-[hash].js',
      },
    },
  },
  preview: { host: '127.0.0.1' },
  server: { host: '127.0.0.1' },
});
