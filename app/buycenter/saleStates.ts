// The rooms' sale states, shared by the sales table, its legend and the room detail.

export interface SaleState {
  text: string;
  className: string;
  /** The toast for a tap on a room whose detail cannot be opened; null when it can. */
  refusal: string | null;
}

const STATES: Readonly<Record<string, SaleState>> = {
  '01': { text: '不可售', className: 'state-01', refusal: '不可售无法查看详情！' },
  '02': { text: '未销售备案', className: 'state-02', refusal: null },
  '03': { text: '已销售备案', className: 'state-03', refusal: '已销售备案无法查看详情' },
};

const UNKNOWN: SaleState = { text: '', className: '', refusal: null };

export function saleStateOf(code: string): SaleState {
  return Object.hasOwn(STATES, code) ? (STATES[code] as SaleState) : UNKNOWN;
}
