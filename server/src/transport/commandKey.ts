import { type CommandEntry, fieldsOf } from '@domivo/protocol/command';

// The key of a cached answer: the command code and its fields as the schema
// parsed them, in the catalogue's order (so spellings of one request share an
// entry), and what else the body holds: the origin (absolute picture and share
// addresses) and the callback name. `userid` is always "": only requests of
// nobody signed in reach the cache, and an unknown token answers as nobody.

export function commandKey(command: CommandEntry, fields: Readonly<Record<string, unknown>>, origin: string, callback: string): string {
  const values = fieldsOf(command, fields).map((name) => (name === 'userid' ? '' : fields[name] === undefined ? UNSET : fields[name]));
  return `${command.code} ${origin} ${callback} ${JSON.stringify(values)}`;
}

/** An absent optional field; no parsed value is an empty object. */
const UNSET = {};
