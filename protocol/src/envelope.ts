// The answer object every command is wrapped in.

export interface Answer<T> {
  data?: T;
  code: number;
  message?: string;
  total_page?: number;
  total_count?: number;
  search_date?: string;
}
