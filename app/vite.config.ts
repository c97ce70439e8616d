import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  // A wrong PIN setting would give every new member a PIN they cannot type; stop the build instead.
  if (env.VITE_INITIAL_PIN && !/^\d{6}$/.test(env.VITE_INITIAL_PIN)) {
    throw new Error('VITE_INITIAL_PIN must be six decimal digits');
  }
  return {
    plugins: [
      react(),
      VitePWA({
        registerType: 'autoUpdate',
        injectRegister: 'script',
        includeAssets: ['icon.svg'],
        manifest: {
          name: 'Telvira VSLA',
          short_name: 'Telvira VSLA',
          description: 'Keep the books of a village savings and loan association.',
          lang: 'en-US',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: '#2E7D32',
          background_color: '#F7FBF1',
          icons: [
            { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
            { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          globPatterns: ['**/*.{js,css,html,woff2,png,svg,webmanifest}'],
          navigateFallback: 'index.html',
          // The server's answers are never taken from the shell cache.
          navigateFallbackDenylist: [/^\/api\//],
          runtimeCaching: [],
          cleanupOutdatedCaches: true,
        },
      }),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    build: { outDir: 'dist', emptyOutDir: true },
    // `vite` in development: the API lives on the local server, the page on Vite's own port.
    server: { proxy: { '/api': process.env.DEV_API_TARGET ?? 'http://127.0.0.1:3000' } },
    worker: { format: 'es' },
  };
});
