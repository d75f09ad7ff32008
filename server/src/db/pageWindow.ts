// What a reader of one page is asked and answers, whether it reads SQL or memory.

/** The rows of one page. */
export interface PageWindow {
  limit: number;
  offset: number;
}

export interface PageRows<Row> {
  rows: Row[];
  /** the number of all matches, not only of this page */
  total: number;
}
