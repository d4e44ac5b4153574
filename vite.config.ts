import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { wasmText } from './scripts/wasmText.mjs';

const root = fileURLToPath(new URL('./src/renderer', import.meta.url));
const repo = fileURLToPath(new URL('.', import.meta.url));

// The interface page: src/renderer built into dist/renderer, with the bridge (src/bridge) as the first script.
export default defineConfig({
  root,
  base: './',
  plugins: [react(), wasmText()],
  // Workers are bundled on their own, with plugins of their own: the resampling worker imports its kernel's text.
  worker: { plugins: () => [wasmText()] },
  build: {
    outDir: fileURLToPath(new URL('./dist/renderer', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      // The export helper is a page of its own, loaded by the editor's page in a hidden frame.
      input: { main: fileURLToPath(new URL('./src/renderer/index.html', import.meta.url)), exportPart: fileURLToPath(new URL('./src/renderer/exportPart.html', import.meta.url)) },
    },
  },
  server: {
    host: '127.0.0.1',
    // The bridge lives beside the page's folder.
    fs: { allow: [repo] },
  },
});
