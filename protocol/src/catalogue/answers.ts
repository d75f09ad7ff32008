// Answer shapes shared by several areas. Types only: nothing here is a command.

/** The answer of an action: `flag` is true when it was done. */
export interface FlagAnswer {
  flag: boolean;
}

/** The answer of a reminder-setting save: `flag` is "1" when stored. */
export interface SettingSaved {
  flag: '1' | '0';
}

/** A selector entry: `id` is sent back, `name` is shown. */
export interface Option {
  id: string;
  name: string;
}

/** An option of a choice list; `flag` is "1" on the one the user has chosen. */
export interface ChosenOption extends Option {
  flag: string;
}

/** Marks the user's current choice among options listed elsewhere: `flag` "1" = chosen. */
export interface OptionMark {
  id: string;
  flag: string;
}

/** A markup document: an announcement, a notice or a guide in detail. */
export interface MarkupDocument {
  title: string;
  content: string;
}

/** Period and time lists offered by a reminder-settings screen. */
export interface ReminderOptions {
  cycle: string[];
  date: string[];
}
