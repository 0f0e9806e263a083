/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  plugins: [react()],
  build: {
    target: 'es2022',
    sourcemap: false,
  },
  resolve: {
    // Under Vitest the node export of @lit/react is its server-rendering build, which drops properties and
    // events of Ionic's elements; the browser build behaves as in the app.
    alias: process.env.VITEST
      ? { '@lit/react': fileURLToPath(new URL('../node_modules/@lit/react/index.js', import.meta.url)) }
      : {},
  },
  test: {
    include: ['test/**/*.test.{ts,tsx}'],
    environment: 'node',
    server: { deps: { inline: ['@ionic/react', '@stencil/react-output-target'] } },
  },
});
