/** The rows of a list answer; anything but an array reads as no rows. */
export function answerList<Row>(data: readonly Row[] | null | undefined): readonly Row[] {
  return Array.isArray(data) ? data : [];
}
