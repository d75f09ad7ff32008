import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

// What each screen of a build loads, read from the build itself: the scripts
// its page names (its entry and the chunks it preloads), every chunk those
// import, now or later, and their styles. The budget test and the bench read
// the build alike.

export interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
export type Manifest = Record<string, ManifestChunk>;

export function readManifest(dist: string): Manifest {
  return JSON.parse(fs.readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8')) as Manifest;
}

export function gzipBytes(dist: string, file: string): number {
  return gzipSync(fs.readFileSync(path.join(dist, file))).length;
}

/** The files a chunk loads: its own and every imported chunk's (also those it fetches later), scripts and styles apart. */
export function filesOf(manifest: Manifest, key: string, seen = new Set<string>()): { scripts: Set<string>; styles: Set<string> } {
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const walk = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    const chunk = manifest[name];
    if (!chunk) return;
    if (chunk.file.endsWith('.js')) scripts.add(chunk.file);
    for (const css of chunk.css ?? []) styles.add(css);
    for (const imported of [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])]) walk(imported);
  };
  walk(key);
  return { scripts, styles };
}

/** The scripts a page of the build names (`<script src>` and `<link rel="modulepreload">`), as paths in the build. */
export function scriptsNamedBy(dist: string, page: string): string[] {
  const html = fs.readFileSync(path.join(dist, page), 'utf8');
  const named = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g), ...html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g)].map(
    (match) => match[1]!,
  );
  return named.filter((address) => !/^[a-z]+:/i.test(address)).map((address) => path.posix.normalize(path.posix.join(path.posix.dirname(page), address)));
}

export interface ScreenScripts {
  /** the page, "buycenter/Map.html" */
  page: string;
  /** every script the screen may run */
  scripts: string[];
  /** their gzip bytes, added up */
  gzip: number;
}

/**
 * Every page of the build with the scripts it may run: those it names and every
 * chunk they import, now or later (the map loaded after the page, say), largest first.
 */
export function screenScripts(dist: string): ScreenScripts[] {
  const manifest = readManifest(dist);
  const keyOfFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]));
  const pages = (fs.readdirSync(dist, { recursive: true }) as string[])
    .map((name) => name.split(path.sep).join('/'))
    .filter((name) => name.endsWith('.html') && !name.startsWith('.vite/'));
  return pages
    .map((page) => {
      const scripts = new Set<string>();
      const seen = new Set<string>();
      for (const file of scriptsNamedBy(dist, page)) {
        scripts.add(file);
        const key = keyOfFile.get(file);
        if (key) for (const imported of filesOf(manifest, key, seen).scripts) scripts.add(imported);
      }
      const list = [...scripts].sort();
      return { page, scripts: list, gzip: list.reduce((sum, file) => sum + gzipBytes(dist, file), 0) };
    })
    .sort((a, b) => b.gzip - a.gzip);
}
