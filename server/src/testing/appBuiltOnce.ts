import path from 'node:path';
import { appBuildIsStale, buildApp, buildStaffPages, staffBuildIsStale } from '../process/appBuild';
import { ROOT } from './serviceProcess';

// The unit suite's global setup. Its files run in parallel, and several start
// services that serve the screens: each would build a stale app itself, and two
// builds writing one folder at once break each other (the worker's precache
// list is injected into a file the other build is rewriting).
/** Both builds, made when missing or older than their sources. */
export async function ensureAppBuilt(): Promise<void> {
  if (appBuildIsStale(ROOT, path.join(ROOT, 'app/dist'))) await buildApp(ROOT);
  if (staffBuildIsStale(ROOT, path.join(ROOT, 'app/dist-staff'))) await buildStaffPages(ROOT);
}

export default ensureAppBuilt;
