import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Build settings come from VITE_* variables (see src/config.ts); the dev defaults point at the
// reference server on this machine.
export default defineConfig({
  plugins: [react()],
  // @ionic/react-router pins an exact @ionic/react, and package.json pins the same one; should the
  // two drift, two copies would give the router and the outlet different contexts, so every import
  // resolves to the app's one.
  resolve: {
    dedupe: ['@ionic/react', '@ionic/core', 'react', 'react-dom', 'react-router', 'react-router-dom'],
  },
  server: { port: 5173, strictPort: true, host: '127.0.0.1' },
  preview: { port: 4173, strictPort: true, host: '127.0.0.1' },
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 3000,
  },
});
