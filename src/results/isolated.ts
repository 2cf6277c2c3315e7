/**
 * A value inside an Arabic sentence, isolated left to right (values are numbers, dates and Latin names): "-3.7"
 * would show as "3.7-" and the two halves of "2001:01:01 10:00:00" would swap places.
 */
export function isolated(value: string): string {
  return `\u2066${value}\u2069`;
}
