import './shell/page.css';
import './dashboard/panels.css';
import { start } from './shell/main.ts';

start();
