/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { contentSecurityPolicy } from '../scripts/content_security_policy.mjs';

export default defineConfig({
  base: '/console/',
  // The console reaches only its own origin: its API, the server's tiles and its own files.
  plugins: [react(), contentSecurityPolicy([])],
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 900 },
  server: {
    proxy: Object.fromEntries(['/api', '/tiles'].map((path) => [path, 'http://127.0.0.1:8080'])),
  },
  test: { include: ['test/**/*.test.{ts,tsx}'], environment: 'node' },
});
