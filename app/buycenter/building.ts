// How a building number is shown: "007" is "7号楼", as the sales table names its buildings.

/** The leading whole number without leading zeros and "号楼"; a number that does not start with a digit stays as it is. */
export function buildingLabel(lzid: string): string {
  const digits = /^\d+/.exec(lzid);
  if (!digits) return lzid;
  return `${String(Number.parseInt(digits[0], 10))}号楼`;
}
