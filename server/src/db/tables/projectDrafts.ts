import type { ColumnType, Generated } from 'kysely';

// Drafts of the city's projects and the versions their publication wrote. The
// document is the whole project as JSON (`ProjectDocument` of the staff
// protocol), its rooms included; the phone never reads these tables.

export type ProjectDraftState = 'editing' | 'submitted' | 'returned' | 'published' | 'discarded';

export interface ProjectDraftsTable {
  id: Generated<number>;
  project_id: string;
  /** the developer firm the draft belongs to, for the editors held to one firm */
  firm_id: number | null;
  state: ProjectDraftState;
  document: string;
  author_id: number;
  author_name: string;
  created_at: string;
  updated_at: string;
  submitted_at: string | null;
  /** why a reviewer sent it back; '' otherwise */
  returned_reason: ColumnType<string, string | undefined, string>;
  reviewer_id: number | null;
  reviewer_name: ColumnType<string, string | undefined, string>;
  published_version: number | null;
}

export interface ProjectVersionsTable {
  project_id: string;
  /** 1 for the first publication */
  version: number;
  draft_id: number;
  document: string;
  author_name: string;
  published_at: string;
  published_by_id: number;
  published_by_name: string;
}

export interface ProjectDraftTables {
  project_drafts: ProjectDraftsTable;
  project_versions: ProjectVersionsTable;
}
