import { AggregatorRegistry } from 'prom-client';
import { processRegistry } from './serviceMetrics';

// A cluster's metrics, kept by the primary. Each worker sends its registry with
// every heartbeat (about once a second); the scrape answers from what the
// primary holds, so a stalled worker never makes it wait, and the primary's own
// counters (the text-message sender runs there) are in the sum.
//
// Counters stay monotonic across worker restarts: when a worker exits, the
// primary keeps its last counters and histograms and adds them to the sum, so
// the sum never falls and Prometheus sees no reset. The other way (every process
// its own series under a `pid` label) would multiply the series by the workers
// and leave a new set behind each restart; one series per label set keeps the
// cardinality what one process has. What a process tells of itself alone (its
// memory, event loop, CPU, city view) carries its `pid` and leaves with it.
// What a worker counted after its last heartbeat is lost with it: the sum is
// short by at most one heartbeat of that worker, never lower than before.

/** One metric as getMetricsAsJSON() gives it (its type as the text format names it). */
interface Entry {
  name: string;
  help: string;
  type: string;
  aggregator?: string;
  values: { value: number; labels: Record<string, string | number>; metricName?: string }[];
}
export type WorkerMetrics = Entry[];

/** Names of what a dead worker leaves in the sum: our counters and histograms. */
function kept(entry: Entry): boolean {
  return entry.name.startsWith('domivo_') && (entry.type === 'counter' || entry.type === 'histogram');
}

export interface ClusterMetrics {
  /** A worker's registry as its last heartbeat carried it. */
  report(workerId: number, metrics: WorkerMetrics): void;
  /** A worker exited: its counters stay in the sum, the rest goes. */
  retire(workerId: number): void;
  /** The scrape's text: the retired workers, the live ones and the primary itself. */
  text(): Promise<string>;
}

export function clusterMetrics(own = processRegistry): ClusterMetrics {
  const live = new Map<number, WorkerMetrics>();
  let retired: WorkerMetrics = [];
  /** The highest value served for each counter sample: adding floats in another order must not make it fall. */
  const served = new Map<string, number>();

  return {
    report(workerId, metrics) {
      live.set(workerId, metrics);
    },
    retire(workerId) {
      const last = live.get(workerId);
      live.delete(workerId);
      if (last === undefined) return;
      retired = sumOf([retired, last.filter(kept)]);
    },
    async text() {
      const ids = [...live.keys()].sort((a, b) => a - b);
      const all = [retired, ...ids.map((id) => live.get(id) ?? []), (await own.getMetricsAsJSON()) as unknown as WorkerMetrics];
      const summed = sumOf(all).map((entry) => (isCounterLike(entry) ? neverLower(entry, served) : entry));
      return AggregatorRegistry.aggregate([summed as never]).metrics();
    },
  };
}

function sumOf(registries: WorkerMetrics[]): WorkerMetrics {
  const nonEmpty = registries.filter((entries) => entries.length > 0);
  if (nonEmpty.length === 0) return [];
  // aggregate() answers a registry; its metrics' get() are plain values, read at once
  const registry = AggregatorRegistry.aggregate(nonEmpty as never);
  return registry.getMetricsAsArray().map((entry) => (entry as unknown as { get(): Entry }).get());
}

function isCounterLike(entry: Entry): boolean {
  return entry.type === 'counter' || entry.type === 'histogram';
}

function neverLower(entry: Entry, served: Map<string, number>): Entry {
  const values = entry.values.map((value) => {
    const key = `${value.metricName ?? entry.name}${JSON.stringify(value.labels)}`;
    const highest = Math.max(value.value, served.get(key) ?? Number.NEGATIVE_INFINITY);
    served.set(key, highest);
    return { ...value, value: highest };
  });
  return { ...entry, values };
}
