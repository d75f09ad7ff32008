import { command } from '../command';

// Group 01: new-home sales and the home banners.

export interface Banner {
  module: string;
  id: string;
  url: string;
}

export const banners = command<Banner[]>()({ code: '0110', fields: {} });
