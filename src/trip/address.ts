// The address rule of the trip service: where the token may be sent (https:// anywhere, plain
// http:// to this device alone) and where this copy of the page may reach, for an address typed
// in the settings and a saved one alike.
import { config, HOSTED, reachable } from '../base/index.ts';

export const TRIP_SERVICE_DEFAULT = config.tripService;

const HOST = '[A-Za-z0-9_.-]+';
const PORT = '(?::\\d+)?';
const LOOPBACK = new RegExp(`^http://(?:localhost|127\\.\\d{1,3}\\.\\d{1,3}\\.\\d{1,3})${PORT}$`);
const SECURE_ADDRESS = new RegExp(`^https://${HOST}${PORT}$`);
const PLAIN_ADDRESS = new RegExp(`^http://${HOST}${PORT}$`);

export const ADDRESS_TEXTS = {
  shape: 'Enter the address, starting with https://',
  plain: 'The token is sent only over https://. A plain http:// address is taken only for this device (localhost or 127.0.0.1).',
  onlyTo: (address: string) => `This page may only connect to ${address}.`,
  onlyDefault: (address: string) => `Could not reach it. ${ADDRESS_TEXTS.onlyTo(address)}`,
} as const;

/** The address as typed, without spaces at either end or trailing "/". */
export function cleanAddress(text: string): string {
  return text.trim().replace(/\/+$/, '');
}

/**
 * Whether the token may go to an address: https:// to any host, or plain http:// to this
 * device alone, in the secure copy and the plain one alike; never a path, query or user part.
 * Gives the sentence to show when it may not.
 */
export function addressProblem(address: string): string | undefined {
  if (SECURE_ADDRESS.test(address) || LOOPBACK.test(address)) return undefined;
  return PLAIN_ADDRESS.test(address) ? ADDRESS_TEXTS.plain : ADDRESS_TEXTS.shape;
}

/**
 * What the dialog says of an address this copy's policy keeps the page from (the hosted copy
 * reaches the trip service at its default address alone), or nothing when the page may connect.
 */
export function reachText(address: string, hosted: boolean = HOSTED): string | undefined {
  return reachable(address, hosted) ? undefined : ADDRESS_TEXTS.onlyDefault(TRIP_SERVICE_DEFAULT);
}

/** The address rule, for a typed address and a saved one alike: its shape, then whether the page may reach it. */
export function addressRefusal(address: string, hosted: boolean = HOSTED): string | undefined {
  return addressProblem(address) ?? reachText(address, hosted);
}
