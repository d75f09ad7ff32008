// What a screen keeps with its history entry (history.state), one value per
// key: it comes back with the entry through back and forward and a reload,
// and a new visit of the screen starts without it.

/** The value kept under `key`, unchecked: the caller checks its shape. */
export function entryValue(key: string): unknown {
  return ((history.state ?? {}) as Record<string, unknown>)[key];
}

export function keepInEntry(key: string, value: unknown): void {
  history.replaceState({ ...((history.state ?? {}) as Record<string, unknown>), [key]: value }, '');
}
