// The city's records (projects, rooms, prices, announcements, guides…) change
// under a running service, perhaps through another process. Whatever keeps
// answers or a model of the city in memory asks the watch for the city's
// version before it serves, and drops what it holds when the version moved.

export interface CityWatch {
  /**
   * The city's current version: a number when the last check is recent enough,
   * a promise when it must be read first. A change made through any process is
   * seen within a second; one made by this process (see `markWritten`) at once.
   */
  fresh(): number | Promise<number>;
  /** This process may have changed the city: check before the next answer. */
  markWritten(): void;
  /** The version last read and how long ago, for the metrics; undefined before the first read. */
  view?(): { version: number; ageSeconds: number } | undefined;
  stop(): Promise<void>;
}

/**
 * A watch for a process that alone writes the city: the version moves only when
 * told. For tests of what holds the city in memory; the service's own watch
 * reads the version the database keeps (openCityWatch).
 */
export function localCityWatch(): CityWatch {
  let version = 0;
  return {
    fresh: () => version,
    markWritten: () => {
      version += 1;
    },
    stop: async () => {},
  };
}
