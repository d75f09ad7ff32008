// Which footer tab a screen highlights: 0 none, 1 home, 2 queries,
// 3 subscriptions, 4 personal centre.

const ACCOUNT_SCREENS = new Set(['login', 'backpass', 'backpasscode', 'backpassok', 'regfortel', 'regfortelok', 'rss']);

export function footTabFor(screen: string): 0 | 1 | 2 | 3 | 4 {
  if (screen === 'index') return 1;
  if (screen.startsWith('query/')) return 2;
  if (screen === 'personal/dyzx' || screen === 'personal/dyzx_sz') return 3;
  if (screen.startsWith('personal/') || ACCOUNT_SCREENS.has(screen)) return 4;
  return 0;
}

/** What the badge cell shows for an unread count. */
export function badgeFor(total: number): { kind: 'none' } | { kind: 'dot' } | { kind: 'number'; text: string } {
  if (!Number.isFinite(total) || total <= 0) return { kind: 'none' };
  if (total >= 10) return { kind: 'dot' };
  return { kind: 'number', text: String(Math.floor(total)) };
}
