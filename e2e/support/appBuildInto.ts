import path from 'node:path';
import { build, type Plugin } from 'vite';

// `tsx appBuildInto.ts OUT_DIR [MARK]`: the app's production build into OUT_DIR,
// with the build settings of the environment; given a MARK, each page and the
// frame script every screen runs carry it, so a test can tell which build a
// page's HTML and its scripts came from.

const [outDir, mark] = process.argv.slice(2);
if (!outDir || (mark !== undefined && !/^\w+$/.test(mark))) {
  console.error('usage: appBuildInto.ts OUT_DIR [MARK]');
  process.exit(2);
}

const ROOT = path.resolve(import.meta.dirname, '../..');
const FRAME = path.join(ROOT, 'app/common/frame.ts');

const marked: Plugin = {
  name: 'marked-build',
  transformIndexHtml: (html) => html.replace('<head>', `<head><meta name="build" content="${mark}">`),
  transform(code, id) {
    if (id !== FRAME) return null;
    return `${code}\ndocument.documentElement.dataset.scriptBuild = ${JSON.stringify(mark)};\n`;
  },
};

await build({
  configFile: path.join(ROOT, 'app/vite.config.ts'),
  logLevel: 'warn',
  plugins: mark === undefined ? [] : [marked],
  build: { outDir: path.resolve(outDir), emptyOutDir: true },
});
