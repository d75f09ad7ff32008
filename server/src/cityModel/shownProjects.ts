import type { Db } from '../db/schema';

// A project taken off the phone (`withdrawn_at` set) keeps its rows: people's
// follows, selection rooms and comments point at them, and it may come back.
// No phone command reads it: the model leaves it out, and the commands that read
// the projects' table themselves start here.

/** The projects the phone shows. */
export function shownProjects(db: Db) {
  return db.selectFrom('projects').where('projects.withdrawn_at', 'is', null);
}

/** A room by the ids the phone sends, when it is of that project and the phone shows the project. */
export function findShownRoom(db: Db, projectId: string, roomId: string): Promise<{ id: string } | undefined> {
  return db
    .selectFrom('rooms')
    .select('id')
    .where('id', '=', roomId)
    .where('project_id', 'in', shownProjects(db).select('projects.id').where('projects.id', '=', projectId))
    .executeTakeFirst();
}
