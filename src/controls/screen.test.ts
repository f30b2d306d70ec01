/*
 * Checks what opening the Cerbo's screen shows for different mixes of route, link, page security
 * and address, comparing the whole plan with its URL or note.
 */
import { expect, test } from 'vitest';
import { screenPlan, type ScreenPlan } from './screen.ts';

const SECURE_FAILED = "The Cerbo's screen cannot load: the Cerbo at cerbo.lan is out of reach, or this browser does not accept its certificate or was not allowed to reach the rig's network.";

// A link that is down gives opposite plans: over HTTP the frame still loads, over HTTPS the note
// takes its place. The last two rows have the link up, so their notes come from the route and the
// address alone.
test.each<[string, { cloud: boolean; up: boolean; secure: boolean; host: string }, ScreenPlan]>([
  ['served over HTTP, the link up', { cloud: false, up: true, secure: false, host: 'cerbo.lan' }, { kind: 'load', url: 'http://cerbo.lan/gui-v2/' }],
  ['served over HTTPS, the link up', { cloud: false, up: true, secure: true, host: '192.168.1.40' }, { kind: 'load', url: 'https://192.168.1.40/gui-v2/' }],
  ['served over HTTP, the link down: the screen is where MQTT is turned on', { cloud: false, up: false, secure: false, host: 'cerbo.lan' }, { kind: 'load', url: 'http://cerbo.lan/gui-v2/' }],
  ['served over HTTPS, the link down', { cloud: false, up: false, secure: true, host: 'cerbo.lan' }, { kind: 'note', text: SECURE_FAILED }],
  ['on the VRM route', { cloud: true, up: true, secure: true, host: 'cerbo.lan' }, { kind: 'note', text: "The Cerbo's screen opens only on the rig's own network. The dashboard reaches the Cerbo through VRM now." }],
  ['with no usable address', { cloud: false, up: true, secure: false, host: 'cerbo.lan/x' }, { kind: 'note', text: "The Cerbo's address is not a plain host name, so its screen cannot be opened." }],
])('the Cerbo screen %s', (_, s, plan) => {
  // All four arguments are passed, so none of the defaults that read the live link is used.
  expect(screenPlan(s.cloud, s.up, s.secure, s.host)).toEqual(plan);
});
