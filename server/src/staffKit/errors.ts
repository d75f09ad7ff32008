import type { StaffErrorCode } from '@domivo/protocol/staff/route';

// A refusal a staff handler answers on purpose: its code, HTTP status and a short message.

const STATUS: Record<StaffErrorCode, number> = {
  bad_request: 400,
  wrong: 400,
  signed_out: 401,
  forbidden: 403,
  bad_origin: 403,
  not_found: 404,
  conflict: 409,
  locked: 429,
  busy: 503,
};

export class StaffError extends Error {
  override name = 'StaffError';
  constructor(
    readonly code: StaffErrorCode,
    message: string,
  ) {
    super(message);
  }

  get status(): number {
    return STATUS[this.code];
  }
}

export function statusOf(code: StaffErrorCode): number {
  return STATUS[code];
}
