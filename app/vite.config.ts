import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { VantResolver } from '@vant/auto-import-resolver';
import Components from 'unplugin-vue-components/vite';
import { defineConfig } from 'vite';
import pkg from './package.json' with { type: 'json' };

const backend = process.env.VEXORA_BACKEND ?? 'http://localhost:8080';

export default defineConfig({
  plugins: [
    vue(),
    // Only the Vant components (and their styles) a page uses get bundled with that page.
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [] }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    assetsInlineLimit: 0,
    manifest: true,
    chunkSizeWarningLimit: 600,
  },
  server: {
    port: 5173,
    proxy: {
      '/index.php': backend,
      '/uploads': backend,
      '/dev': backend,
      '/push': backend,
    },
  },
});
