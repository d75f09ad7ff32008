import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { catalogueData } from './build/catalogueData.ts';
import { pageChrome } from './build/pageChrome.ts';
import { queryForms } from './build/queryForm.ts';

// Multi-page build: every app/<path>.html is a screen with its own script.
// `base: './'` keeps every address relative, so the build also runs from a
// file system inside a native web view. The staff pages under staff/ are a
// build of their own (staff/vite.config.ts): never part of the phone's.

const root = import.meta.dirname;
const SKIP = new Set(['dist', 'dist-staff', 'staff', 'node_modules', 'public', 'worker']);

function findScreens(folder: string, found: Record<string, string> = {}): Record<string, string> {
  for (const name of readdirSync(folder)) {
    const full = path.join(folder, name);
    if (statSync(full).isDirectory()) {
      if (!SKIP.has(name)) findScreens(full, found);
    } else if (name.endsWith('.html')) {
      found[path.relative(root, full).slice(0, -'.html'.length)] = full;
    }
  }
  return found;
}

export default defineConfig({
  root,
  base: './',
  plugins: [
    pageChrome(),
    queryForms(),
    catalogueData(),
    // installs like an app: a worker that keeps every screen of the build
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'worker',
      filename: 'sw.ts',
      injectRegister: false,
      // the manifest is a file of public/, named by every page's head
      manifest: false,
      injectManifest: {
        // a classic script, as the pages register it; the plugin's "es" build
        // sets an option Vite 8 reports as deprecated, the "iife" build does not
        rollupFormat: 'iife',
        globPatterns: ['**/*.{html,js,css,svg,png,webmanifest}'],
        // the build's own record of its chunks is no part of the app
        globIgnores: ['.vite/**'],
      },
    }),
  ],
  build: {
    outDir: path.join(root, 'dist'),
    emptyOutDir: true,
    manifest: true,
    target: 'es2020',
    rolldownOptions: { input: findScreens(root) },
  },
});
