import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { defineConfig } from 'vite';
import { staffChrome } from './build/staffChrome.ts';

// The staff pages: a desktop web app of its own, built beside the phone's
// screens into app/dist-staff/ and served only by the staff listener. Every
// staff/<path>.html is a page with its own script, as on the phone.

const root = import.meta.dirname;
const SKIP = new Set(['build', 'common', 'style', 'public', 'node_modules']);
/** Tiptap and the ProseMirror packages under it. */
const RICH_TEXT_LIBRARIES = /[\\/]node_modules[\\/](@tiptap|prosemirror-|orderedmap|rope-sequence|w3c-keyname|linkifyjs)/;

export function findStaffPages(folder: string = root, found: Record<string, string> = {}): Record<string, string> {
  for (const name of readdirSync(folder)) {
    const full = path.join(folder, name);
    if (statSync(full).isDirectory()) {
      if (!SKIP.has(name)) findStaffPages(full, found);
    } else if (name.endsWith('.html')) {
      found[path.relative(root, full).slice(0, -'.html'.length)] = full;
    }
  }
  return found;
}

export default defineConfig({
  root,
  // the server hands out set-up addresses at its root: every page lives at a fixed path
  base: '/',
  plugins: [staffChrome()],
  build: {
    outDir: path.join(root, '../dist-staff'),
    emptyOutDir: true,
    target: 'es2020',
    rolldownOptions: {
      input: findStaffPages(),
      // the rich-text editor's libraries (about 140 kB gzip) are a chunk of their
      // own: only the editors' pages load it, and it stays cached when our own
      // editor code changes
      output: { codeSplitting: { groups: [{ name: 'richText', test: RICH_TEXT_LIBRARIES }] } },
    },
  },
});
