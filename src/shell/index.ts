// Start-up is the top of the house: nothing imports it but the page's entry.
export { start } from './main.ts';
