/// <reference types="vitest/config" />
import { defineConfig, loadEnv } from 'vite';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { contentSecurityPolicy } from '../scripts/content_security_policy.mjs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** A production build talks to its server only over HTTPS (loopback excepted): tokens and passwords cross it. */
function checkedOrigin(name: string, value: string | undefined): string | undefined {
  if (!value) return undefined;
  const url = new URL(value);
  if (url.protocol !== 'https:' && !isLoopback(url.hostname)) {
    throw new Error(`${name} must use https:// (got ${value})`);
  }
  return url.origin;
}

/**
 * The origin of a tile address template ({z}, {x}, {y}, and Leaflet's {s} subdomain, which becomes the wildcard
 * it stands for), checked like the servers' in a production build: a phone's release allows no cleartext.
 */
function tileSource(name: string, value: string | undefined, build: boolean): string | undefined {
  if (!value) return undefined;
  const sample = value.replace('{s}', 'a');
  const origin = build ? checkedOrigin(name, sample) : new URL(sample).origin;
  return value.includes('//{s}.') ? origin?.replace('//a.', '//*.') : origin;
}

/**
 * The Firebase and AdMob plugins register a browser build of their own (the Firebase one imports Firebase's web
 * SDK). The app never calls it: on the web its own stand-ins serve, and the plugins load only on a phone. So
 * those builds stay out of the bundle, and a call that reached one would fail plainly.
 */
function withoutPluginWebBuilds(): Plugin {
  const stub = '\0plugin-web-build';
  const plugins = /[\\/]node_modules[\\/]@capacitor-(?:firebase|community)[\\/]/;
  return {
    name: 'without-plugin-web-builds',
    enforce: 'pre',
    resolveId: (source, importer) => (source === './web' && importer && plugins.test(importer) ? stub : null),
    load: (id) => (id === stub ? "throw new Error('This plugin has no browser build in this app');" : null),
  };
}

/**
 * The lazily loaded chunks are compiled whole as they arrive during the splash (V8's explicit compile hint), not
 * function by function as a screen is first drawn: a first tap then runs code compiled already. The entry chunk
 * is left to lazy compiling, so that the splash's first frame waits for no more than what it draws.
 */
function compiledAhead(): Plugin {
  return {
    name: 'compiled-ahead',
    apply: 'build',
    enforce: 'post',
    // Last, once minified (which drops comments) and given the list of what each chunk preloads: first in the file.
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        for (const chunk of Object.values(bundle))
          if (chunk.type === 'chunk' && !chunk.isEntry)
            chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_');
  const build = mode === 'production';
  const apiOrigin = build ? checkedOrigin('VITE_API_ORIGIN', env.VITE_API_ORIGIN) : env.VITE_API_ORIGIN;
  const photoOrigin = build
    ? checkedOrigin('VITE_PHOTO_ORIGIN', env.VITE_PHOTO_ORIGIN)
    : env.VITE_PHOTO_ORIGIN;
  // The remote document names the store page the update screen opens, so it too comes only over HTTPS.
  const remoteConfig = build
    ? checkedOrigin('VITE_REMOTE_CONFIG_URL', env.VITE_REMOTE_CONFIG_URL)
    : env.VITE_REMOTE_CONFIG_URL && new URL(env.VITE_REMOTE_CONFIG_URL).origin;
  // The maps' tiles and the street names may come from services of their own.
  const services = [
    tileSource('VITE_TILE_URL', env.VITE_TILE_URL, build),
    tileSource('VITE_SATELLITE_TILE_URL', env.VITE_SATELLITE_TILE_URL, build),
    tileSource('VITE_GEOCODER_URL', env.VITE_GEOCODER_URL, build),
  ];
  // The Gradle build applies the Firebase plugin exactly when this file is there; the app follows the same rule.
  const firebase = existsSync(fileURLToPath(new URL('./android/app/google-services.json', import.meta.url)));
  return {
    plugins: [
      react(),
      withoutPluginWebBuilds(),
      contentSecurityPolicy([apiOrigin, photoOrigin, remoteConfig, ...services]),
      compiledAhead(),
    ],
    define: { __APP_VERSION__: JSON.stringify(pkg.version), __FIREBASE__: JSON.stringify(firebase) },
    build: {
      target: 'es2022',
      sourcemap: false,
    },
    // The photo worker is started as a module worker, so it is built as one.
    worker: { format: 'es' },
    server: {
      proxy: Object.fromEntries(
        ['/api', '/fieldhub', '/geocoder', '/tiles'].map((path) => [path, 'http://127.0.0.1:8080']),
      ),
    },
    test: {
      include: ['test/**/*.test.{ts,tsx}'],
      environment: 'node',
    },
  };
});
