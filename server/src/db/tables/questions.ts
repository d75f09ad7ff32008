import type { ColumnType, Generated } from 'kysely';

// Housing experts with the districts they cover, and the questions put to them.
// Dates are ISO-8601 UTC texts.

export interface ExpertsTable {
  id: string;
  realname: string;
  /** picture address, relative to the service's origin */
  photo: string;
  superiority: string;
  summary: string;
  position: number;
}

export interface ExpertZonesTable {
  expert_id: string;
  district_id: string;
  position: number;
}

/**
 * `kind` "1" a business question, "2" a consultation. `ask_type` of a consultation: "01" about a
 * district (`target` the district), "02" about a project (`target` as sent, `project_name` the
 * project's name the asker saw). `id` is random, so ids cannot be guessed.
 */
export interface QuestionsTable {
  id: string;
  kind: string;
  ask_type: string | null;
  target: string | null;
  project_name: string | null;
  account_id: number | null;
  questioner_name: string;
  title: string;
  content: string;
  asked_at: string;
  answer_content: string | null;
  answerer_id: string | null;
  answered_at: string | null;
  disclaimer: string;
  /** 1 when an editor let the answered question be listed */
  published: number;
  /** set while a moderator hides the question from everyone but its asker */
  hidden_at: string | null;
  /** the moderator who hid it and the reason they gave; '' while shown */
  hidden_by: ColumnType<string, string | undefined, string>;
  hidden_reason: ColumnType<string, string | undefined, string>;
  /** 1 for what the seed wrote */
  seeded: Generated<number>;
  /** the expert it was asked of, or handed to; null: every expert of its reach */
  asked_expert: string | null;
  /** until then (ISO) the asked expert's alone */
  held_until: string | null;
}

/**
 * The search's index: every pair of neighbouring characters (UTF-16 units, ASCII letters
 * lower-cased) of the title of each listed question, once per question, in the list's order.
 */
export interface QuestionGramsTable {
  gram: string;
  answered_at: string;
  question_id: string;
}

export interface QuestionTables {
  experts: ExpertsTable;
  expert_zones: ExpertZonesTable;
  questions: QuestionsTable;
  question_grams: QuestionGramsTable;
}

/** In an order that can be emptied front to back. */
export const QUESTION_TABLES = ['question_grams', 'questions', 'expert_zones', 'experts'] as const satisfies readonly (keyof QuestionTables)[];
