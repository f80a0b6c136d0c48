import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const root = new URL('.', import.meta.url).pathname;

export default defineConfig({
  root,
  plugins: [react()],
  logLevel: 'warn',
  // The cold start's page and the inbox's list, each loading only its own script.
  build: { rollupOptions: { input: { main: `${root}index.html`, list: `${root}list.html` } } },
});
