import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { standIns } from './server/plugin.ts';

export default defineConfig({
  plugins: [
    react(),
    standIns(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      registerType: 'autoUpdate',
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,woff2,png,jpg,gif,mp3,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
  ],
  build: { target: 'es2022', sourcemap: false },
  preview: { port: Number(process.env.PORT ?? 5173), strictPort: true, host: '127.0.0.1' },
  server: { port: Number(process.env.PORT ?? 5173), host: '127.0.0.1' },
});
