import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The release output is the app's page alone: the development pages are built apart
// (scripts/devPages.mjs).
export default defineConfig({
  plugins: [react()],
  base: './',
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
    // The pictures are files of the package: inlined, every tile icon would sit in the first chunk.
    assetsInlineLimit: 0,
  },
  worker: { format: 'es' },
});
