import { expect, test } from 'vitest';
import { failedNote, screenPlan, type ScreenPlan } from './screen.ts';

test.each<[string, boolean, boolean, string, ScreenPlan]>([
  ['on the rig network, served over HTTP', false, false, 'cerbo.lan', { kind: 'load', url: 'http://cerbo.lan/gui-v2/' }],
  ['on the rig network, served over HTTPS', false, true, '192.168.1.40', { kind: 'load', url: 'https://192.168.1.40/gui-v2/' }],
  ['on the VRM route', true, true, 'cerbo.lan', { kind: 'note', text: "The Cerbo's screen opens only on the rig's own network. The dashboard reaches the Cerbo through VRM now." }],
  ['with no usable address', false, false, 'cerbo.lan/x', { kind: 'note', text: "The Cerbo's address is not a plain host name, so its screen cannot be opened." }],
])('the Cerbo screen %s', (_, cloud, secure, host, plan) => {
  expect(screenPlan(cloud, secure, host)).toEqual(plan);
});

test.each([
  [false, "The Cerbo's screen did not load: the Cerbo at cerbo.lan is out of reach."],
  [true, "The Cerbo's screen did not load: this browser does not accept the certificate of the Cerbo at cerbo.lan, was not allowed to reach the rig's network, or the Cerbo is out of reach."],
])('a screen that did not answer a secure page %s', (secure, text) => {
  expect(failedNote(secure, 'cerbo.lan')).toBe(text);
});
