// The rooms chosen for the comparison, in the order of choosing. A key is
// "<project>-<room>"; keys are compared whole, so "12-x" and "112-x" stay apart.

export interface ComparisonChoice {
  /** Adds the key, or takes it out when it is chosen; answers whether it is chosen now. */
  toggle(key: string): boolean;
  count(): number;
  clear(): void;
  /** The comparison screen's `id`: every key followed by a comma. */
  parameter(): string;
}

export function createComparisonChoice(): ComparisonChoice {
  const keys: string[] = [];
  return {
    toggle(key) {
      const at = keys.indexOf(key);
      if (at >= 0) keys.splice(at, 1);
      else keys.push(key);
      return at < 0;
    },
    count: () => keys.length,
    clear() {
      keys.length = 0;
    },
    parameter: () => keys.map((key) => `${key},`).join(''),
  };
}

/** The room keys of a comparison `id`: the piece after the last comma is dropped. */
export function roomKeysOf(parameter: string): Array<{ projectId: string; houseId: string }> {
  const pieces = parameter.split(',');
  pieces.pop();
  return pieces.map((key) => {
    const [projectId = '', houseId = ''] = key.split('-');
    return { projectId, houseId };
  });
}
