/*
 * Runs typedAddress over a table of typed texts and expected results, covering outer spaces,
 * schemes, ports, paths and texts that name no usable host.
 */
import { expect, test } from 'vitest';
import { typedAddress, type TypedAddress } from './address.ts';

const host = (h: string): TypedAddress => ({ kind: 'host', host: h });
const BAD: TypedAddress = { kind: 'bad' };

// Each row is its own test, titled with its text as JSON so that blank input stays visible. Port
// 9001 is dropped to leave the host, while 1883 or an empty port gives bad.
test.each<[string, TypedAddress]>([
  ['192.168.1.40', host('192.168.1.40')],
  ['  venus.local  ', host('venus.local')],
  ['http://192.168.1.40', host('192.168.1.40')],
  ['HTTPS://venus.local/', host('venus.local')],
  ['192.168.1.40:9001', host('192.168.1.40')],
  ['ws://192.168.1.40:9001/', host('192.168.1.40')],
  ['venus.local/', host('venus.local')],
  ['http://venus.local/gui-v2/', host('venus.local')],
  ['venus.local:80', host('venus.local')],
  ['', { kind: 'empty' }],
  ['   ', { kind: 'empty' }],
  ['192.168.1.40:1883', BAD],
  ['192.168.1.40:', BAD],
  ['venus.local/settings', BAD],
  ['http://venus.local/?x=1', BAD],
  ['ftp://venus.local', BAD],
  ['javascript://venus.local', BAD],
  ['venus local', BAD],
  ['user@venus.local', BAD],
  ['http://', BAD],
  ['[fe80::1]', BAD],
  ['venus..local', BAD],
])('%j', (text, expected) => {
  expect(typedAddress(text)).toEqual(expected);
});
