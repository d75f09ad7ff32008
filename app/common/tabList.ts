// A row of tabs as keyboards and screen readers expect it: the chosen tab is
// in the tab order, the arrow keys (and Home, End) move between the tabs, and
// Enter or Space chooses the one in focus as a tap does. The screen's own tap
// handler does the choosing, so a tab that opens another screen (sign-in, say)
// does so only when chosen, never when the arrow keys pass over it.

const tabsOf = (list: HTMLElement) => [...list.querySelectorAll<HTMLElement>('[role="tab"]')];

/** The chosen tab (`aria-selected`), else the first, takes the tab stop. */
function keepTabStop(list: HTMLElement): void {
  const tabs = tabsOf(list);
  const chosen = tabs.find((tab) => tab.getAttribute('aria-selected') === 'true') ?? tabs[0];
  for (const tab of tabs) tab.tabIndex = tab === chosen ? 0 : -1;
}

function targetOf(key: string, at: number, count: number): number | null {
  if (key === 'ArrowRight' || key === 'ArrowDown') return (at + 1) % count;
  if (key === 'ArrowLeft' || key === 'ArrowUp') return (at - 1 + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return null;
}

/** Wires the element holding `role="tab"` elements (drawn now or later). */
export function wireTabList(list: HTMLElement): void {
  list.setAttribute('role', 'tablist');
  keepTabStop(list);
  new MutationObserver(() => keepTabStop(list)).observe(list, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-selected'] });
  list.addEventListener('keydown', (event) => {
    const tabs = tabsOf(list);
    const at = tabs.indexOf(event.target as HTMLElement);
    if (at < 0) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      tabs[at]?.click();
      return;
    }
    const next = targetOf(event.key, at, tabs.length);
    if (next === null) return;
    event.preventDefault();
    tabs[next]?.focus();
  });
}
