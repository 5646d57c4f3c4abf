/** One page of rows of a list, and the number of rows in all its pages. */
export interface Rows<T> {
  rows: T[];
  total: number;
}
