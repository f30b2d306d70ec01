// For tests of the views above the link: they fill the topic table as the connection would.
// Only test files may import this.
export { clearTable, put } from './table.ts';
