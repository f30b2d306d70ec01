import { start } from './shell/main.ts';

start();
