import type { Generated } from 'kysely';

// What the editors' tools keep beside the texts: their saved versions, and the
// library of uploaded pictures with their descriptions.

/** One saved version of a text; `version` counts from 1 for each text. */
export interface TextRevisionsTable {
  id: Generated<number>;
  kind: string;
  text_id: string;
  version: number;
  saved_at: string;
  saved_by_id: number | null;
  saved_by_name: string;
  title: string;
  /** the save route's fields as JSON */
  fields: string;
  /** the sanitised markup ('' for a banner) */
  content: string;
}

/** An uploaded picture of the library; its bytes are the media row of the same path. */
export interface PictureLibraryTable {
  /** below /media/, as the media table keys it */
  path: string;
  /** what the picture shows, the `alt` of each use */
  alt: string;
  file_name: string;
  bytes: number;
  uploaded_at: string;
  uploaded_by_name: string;
}

export interface EditorToolTables {
  text_revisions: TextRevisionsTable;
  picture_library: PictureLibraryTable;
}
