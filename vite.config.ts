import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  base: './',
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
    // The controls gallery is a second page beside the app, for looking at and browser tests.
    rolldownOptions: { input: { main: 'index.html', gallery: 'dev/gallery.html' } },
  },
  worker: { format: 'es' },
});
