// One catalogue of the non-zero `code` values the services answer.

export const ErrorCode = {
  badJsonKey: 1,
  unknownCommand: 2,
  badFields: 3,
  tooLong: 4,
  notFound: 5,
  unavailable: 6,
  postRequired: 7,
  /** The `userid` sent names a session that has ended (revoked, expired or never issued). */
  sessionEnded: 8,
  internal: 9,
  /** Refused for load (every password hash slot taken): the same request may succeed a few seconds later. */
  busy: 10,
} as const;

export type ErrorCodeName = keyof typeof ErrorCode;

export const errorMessages: Record<ErrorCodeName, string> = {
  badJsonKey: 'malformed jsonKey',
  unknownCommand: 'unknown command',
  badFields: 'bad fields',
  tooLong: 'request too long',
  notFound: 'no such record',
  unavailable: 'service busy, try again later',
  postRequired: 'send this command by POST',
  sessionEnded: 'session ended',
  internal: 'internal error',
  busy: 'busy, try again shortly',
};
