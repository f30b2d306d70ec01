// For tests of the views above the link: they fill the topic table as the connection would,
// and check that what they read is subscribed. Only test files may import this.
export { clearTable, lastReadingMono, put } from './table.ts';
export { subscribed } from './topics.ts';
