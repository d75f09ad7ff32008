// How `ask/ask` opens, by its one parameter: `type` ask, ask2 or ask3, or a
// project's name as `BuildName`.

export interface Opening {
  tab: 1 | 2;
  experts: boolean;
  /** The project asked about, shown in the project form. */
  project: string | null;
}

export function openingOf(value: string): Opening {
  if (value === '' || value === 'ask' || value === 'ask2') return { tab: 1, experts: true, project: null };
  if (value === 'ask3') return { tab: 2, experts: true, project: null };
  return { tab: 2, experts: false, project: value };
}
