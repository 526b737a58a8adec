/** A count as every message of Vorn writes it: "20,000", with the thousands marked. */
export const countText = (n: number): string => n.toLocaleString('en-US');
