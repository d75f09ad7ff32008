import { STAFF_PAGES } from '../common/pages';

// The addresses of a project's pages, and the project they name.

export const editAddress = (projectId: string): string => `${STAFF_PAGES.projectEditor.path}?project=${encodeURIComponent(projectId)}`;
export const reviewAddress = (projectId: string): string => `${STAFF_PAGES.projectReview.path}?project=${encodeURIComponent(projectId)}`;

/** The project the page's address names, or null. */
export function projectOfAddress(search: string): string | null {
  const id = new URLSearchParams(search).get('project')?.trim() ?? '';
  return id === '' ? null : id;
}
