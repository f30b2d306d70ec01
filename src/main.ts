/*
 * Loads the style sheets, then calls start to run everything.
 */
import './shell/page.css';
import './dashboard/panels.css';
import './weather/header.css';
import './trip/trip.css';
import './history/history.css';
import './offline/update.css';
import { start } from './shell/index.ts';

start();
