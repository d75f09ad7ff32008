import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { ensureAppBuild } from '../e2e/support/appBuild';
import { type DebuggableChromium, startDebuggableChromium } from '../e2e/support/chromium';
import { seedDataDir, startService } from './harness';

// An outside judge of the screens: Lighthouse's mobile run (its simulated slow
// 4G and 4x CPU slowdown, the phone's viewport) over the screens people open
// first, on the system's Chromium. Prints one row per screen: the scores, the
// layout shift, and the failing audits of accessibility (and bf-cache, which
// says whether the back button brings the page back at once).

const SCREENS: Array<[string, string]> = [
  ['home', 'index.html'],
  ['project list', 'buycenter/SelectBuild.html?tag=true'],
  ['project detail', 'buycenter/BuildDetail.html?id=XM0001'],
  ['Q&A', 'ask/ask.html'],
  ['query hub', 'query/query.html'],
];

const CATEGORIES = ['performance', 'accessibility', 'best-practices'];

/** Audits outside accessibility that are reported when they fail. */
const WATCHED = ['bf-cache'];

interface Judged {
  screen: string;
  performance: number;
  accessibility: number;
  bestPractices: number;
  cls: number;
  failing: string[];
}

const score = (value: number | null | undefined) => Math.round((value ?? 0) * 100);

async function judge(port: number, screen: string, url: string): Promise<Judged> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`${screen}: ${lhr.runtimeError.message}`);
  const failed = (id: string) => {
    const audit = lhr.audits[id];
    return audit !== undefined && audit.score !== null && audit.score < 1 && audit.scoreDisplayMode !== 'informative' && audit.scoreDisplayMode !== 'manual';
  };
  const accessibility = lhr.categories.accessibility?.auditRefs.map((ref) => ref.id) ?? [];
  return {
    screen,
    performance: score(lhr.categories.performance?.score),
    accessibility: score(lhr.categories.accessibility?.score),
    bestPractices: score(lhr.categories['best-practices']?.score),
    cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? Number.NaN,
    failing: [...accessibility, ...WATCHED].filter(failed),
  };
}

export async function benchLighthouse(): Promise<void> {
  console.log('\n== lighthouse: mobile, simulated slow 4G and 4x CPU, system Chromium ==');
  ensureAppBuild();
  const city = await seedDataDir(1);
  const server = await startService(city);
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'domivo-lighthouse-'));
  let chromium: DebuggableChromium | undefined;
  try {
    chromium = await startDebuggableChromium(profile);
    console.log(`${'screen'.padEnd(16)} perf  a11y  best   CLS    failing audits`);
    for (const [screen, address] of SCREENS) {
      const judged = await judge(chromium.port, screen, `${server.origin}/${address}`);
      console.log(
        `${judged.screen.padEnd(16)} ${String(judged.performance).padStart(4)}  ${String(judged.accessibility).padStart(4)}  ${String(judged.bestPractices).padStart(4)}  ${judged.cls.toFixed(3)}  ${judged.failing.join(', ') || '-'}`,
      );
    }
    console.log('(targets: performance at least 95, accessibility at least 98, CLS under 0.1, no failing audit)');
  } finally {
    await chromium?.close();
    await server.close();
    await city.remove();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}
