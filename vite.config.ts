import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';

const backend = process.env.RAZORU_DEV_BACKEND;

export default defineConfig({
  plugins: [preact()],
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    assetsInlineLimit: 2048,
  },
  server: {
    // In development the back office's paths (any letter case) go through to the reference server.
    proxy: backend
      ? {
          '^/[aA][pP][iI]/': { target: backend },
          '^/[uU]ser[pP]ictures/': { target: backend },
        }
      : {},
  },
});
