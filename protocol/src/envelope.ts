// The answer object every command is wrapped in.

export interface Answer<T> {
  data?: T;
  code: number;
  message?: string;
  total_page?: number;
  total_count?: number;
  search_date?: string;
}

/** Page bookkeeping the services add to a paged answer. */
export interface Page {
  total_count: number;
  total_page: number;
}

export function pageOf(totalCount: number, pageSize: number): Page {
  return { total_count: totalCount, total_page: totalCount === 0 ? 0 : Math.ceil(totalCount / pageSize) };
}
