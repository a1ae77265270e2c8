import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig } from 'vite';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';

/** Where the app serves pdf.js's image decoders (JBIG2 and CCITT, JPEG 2000, colour profiles). */
const PDF_WASM_PATH = 'pdfjs/wasm/';
const pdfWasmDir = join(import.meta.dirname, 'node_modules/pdfjs-dist/wasm');

/**
 * Ships pdf.js's decoders under fixed names (pdf.js asks for them by name below one address),
 * in the build and from the dev server. Without them scanned pages draw blank.
 */
function pdfWasm(): Plugin {
  const files = readdirSync(pdfWasmDir);
  return {
    name: 'orvex-pdf-wasm',
    configureServer(server) {
      server.middlewares.use(`/${PDF_WASM_PATH}`, (request, response, next) => {
        const name = (request.url ?? '').replace(/^\//, '').split('?')[0] ?? '';
        if (!files.includes(name)) {
          next();
          return;
        }
        response.setHeader('Content-Type', name.endsWith('.wasm') ? 'application/wasm' : 'text/javascript');
        response.end(readFileSync(join(pdfWasmDir, name)));
      });
    },
    generateBundle() {
      for (const name of files) {
        this.emitFile({
          type: 'asset',
          fileName: PDF_WASM_PATH + name,
          source: readFileSync(join(pdfWasmDir, name)),
        });
      }
    },
  };
}

/**
 * Ionic's component modules define their element only when a React wrapper asks for it, yet they
 * are not marked free of side effects, so the build kept every component of the library. Marked,
 * the components the app never renders are left out.
 */
function ionicComponentsOnDemand(): Plugin {
  const componentModule = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/;
  return {
    name: 'orvex-ionic-components-on-demand',
    transform(code, id) {
      return componentModule.test(id) ? { code, map: null, moduleSideEffects: false } : null;
    },
  };
}

// Build settings come from VITE_* variables (see src/config.ts); the dev defaults point at the
// reference server on this machine.
export default defineConfig({
  plugins: [react(), pdfWasm(), ionicComponentsOnDemand()],
  // @ionic/react-router pins an exact @ionic/react, and package.json pins the same one; should the
  // two drift, two copies would give the router and the outlet different contexts, so every import
  // resolves to the app's one. The same for the native bridge: a plugin built against an older
  // @capacitor/core must register with the app's registry, not a second one of its own.
  resolve: {
    dedupe: [
      '@capacitor/core',
      '@ionic/react',
      '@ionic/core',
      'react',
      'react-dom',
      'react-router',
      'react-router-dom',
    ],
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
