import { RECORD_KINDS, type RecordKind } from '@domivo/protocol/staff/records';

// The nightly command's arguments and exit statuses: 0 applied; 1 refused (rows
// or the file), nothing applied; 2 wrong use; 3 a dry run, nothing applied.

export const EXIT = { applied: 0, refused: 1, usage: 2, dryRun: 3 } as const;

export const USAGE = `usage: npm run import -- KIND FILE [--dry-run] [--date YYYY-MM-DD] [--refused OUT.csv]\nkinds: ${RECORD_KINDS.join(', ')}`;

export interface ImportArgs {
  kind: RecordKind;
  file: string;
  dryRun: boolean;
  date: string | null;
  refusedOut: string | null;
}

/**
 * A string result is the complaint; callers tell it from a request by its type.
 */
export function parseImportArgs(args: readonly string[]): ImportArgs | string {
  const positional: string[] = [];
  let dryRun = false;
  let date: string | null = null;
  let refusedOut: string | null = null;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--dry-run') dryRun = true;
    else if (arg === '--date' || arg === '--refused') {
      // Stepping i past the value keeps it from being read as a positional argument. At the end of
      // the list the value is undefined.
      const value = args[++i];
      if (value === undefined) return `${arg} needs a value`;
      if (arg === '--date') date = value;
      else refusedOut = value;
    } else if (arg.startsWith('--')) return `unknown option ${arg}`;
    else positional.push(arg);
  }
  const [kind, file, ...rest] = positional;
  if (!kind || !file || rest.length > 0) return 'a kind and a file are needed';
  if (!(RECORD_KINDS as readonly string[]).includes(kind)) return `unknown kind ${kind}`;
  return { kind: kind as RecordKind, file, dryRun, date, refusedOut };
}

/** The largest file the command takes: its text and its rows are held in memory while checked. */
export const COMMAND_FILE_MAX_BYTES = 50 * 1000 * 1000;
