import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  // The engine uses top-level await, which only the ES worker format allows.
  worker: { format: 'es' },
  // Pre-bundling the engine makes the first dev load re-optimise and reload the page.
  optimizeDeps: { exclude: ['mupdf'] },
  build: { target: 'es2022' },
  preview: { port: 4173, strictPort: true },
});
