import { escapeText } from '@domivo/protocol/escape';

// The condition-search history under `serchValue`: at most two entries,
// newest first, joined by "|"; an entry is "labels:query".

export interface HistoryEntry {
  labels: string;
  query: string;
}

export function entryOf(pairs: readonly { id: string; label: string }[]): string {
  const labels = pairs.map((pair) => pair.label).join(' ');
  const query = pairs.map((pair, at) => `par${at + 1}=${escapeText(pair.id)}`).join('&');
  return `${labels}:${query}`;
}

export function readHistory(stored: string | null): HistoryEntry[] {
  if (!stored) return [];
  return stored.split('|').map((entry) => {
    const colon = entry.lastIndexOf(':');
    return colon < 0 ? { labels: entry, query: '' } : { labels: entry.slice(0, colon), query: entry.slice(colon + 1) };
  });
}

/** The new history: the new entry, then the newest stored one if any. */
export function addToHistory(stored: string | null, entry: string): string {
  const newest = stored ? stored.split('|')[0] : undefined;
  return newest ? `${entry}|${newest}` : entry;
}
