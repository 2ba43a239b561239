import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

const server = process.env.DEV_API ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  build: { outDir: process.env.BUILD_DIR ?? 'dist', emptyOutDir: true },
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(['/api', '/amap', '/uploads', '/sandbox', '/ops', '/media', '/registered'].map((p) => [p, server])),
  },
});
