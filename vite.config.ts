/*
 * Configures the build of the React application as an installable, offline-capable app and puts
 * its version and build number into the code.
 */
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';

/**
 * Resolved from this module's own location, so the result does not depend on the directory the
 * command is run from.
 */
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  /**
   * Optional: when absent, the application is built as build 1.
   */
  build?: number;
};

/**
 * Values under `define` are pasted in as source text, hence `JSON.stringify`, which gives the
 * version its quotes.
 */
export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // A new build waits for the next start: never reload under the user's hands.
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['assets/**/*'],
      manifest: {
        name: 'Atelier Veltrin Cycles',
        short_name: 'Atelier',
        lang: 'fr',
        display: 'standalone',
        orientation: 'landscape',
        background_color: '#101418',
        theme_color: '#101418',
        icons: [{ src: 'assets/marque/logo_veltrin.png', sizes: '512x512', type: 'image/png' }],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,jpg,ttf,svg}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallbackDenylist: [/^\/api\//, /^\/pont\//, /^\/dl\//],
      },
    }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(pkg.build ?? 1),
  },
  build: { target: 'es2022', chunkSizeWarningLimit: 4000 },
  worker: { format: 'es' },
});
