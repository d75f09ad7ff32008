// How a building number is shown: "007" is "7幢".

/** The leading whole number without leading zeros and "幢"; a number that does not start with a digit stays as it is. */
export function buildingLabel(lzid: string): string {
  const digits = /^\d+/.exec(lzid);
  if (!digits) return lzid;
  return `${String(Number.parseInt(digits[0], 10))}幢`;
}
