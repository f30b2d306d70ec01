/*
 * Covers the path of a typed service address: tidying it, judging whether its form and protocol
 * are acceptable, and telling whether this copy of the page may connect to it. The last two answer
 * undefined when there is nothing to object to and otherwise the text to show.
 */
import { describe, expect, test } from 'vitest';
import { config } from '../base/index.ts';
import { addressProblem, ADDRESS_TEXTS, cleanAddress, reachText } from './address.ts';

describe('the address rule', () => {
  // The secure copy and the plain copy hold the same rule: the token never travels in the clear.
  test.each([
    'https://wendmark.example.net',
    'https://wendmark.example.net:8443',
    'https://my_host-1.example',
    'http://localhost',
    'http://localhost:8080',
    'http://127.0.0.1',
    'http://127.0.0.1:9004',
    'http://127.7.0.3:9004',
  ])('%s is taken', (address) => {
    expect(addressProblem(address)).toBeUndefined();
  });

  test.each([
    ['http://wendmark.example.net', ADDRESS_TEXTS.plain],
    ['http://192.168.1.20:8080', ADDRESS_TEXTS.plain],
    ['HTTPS://wendmark.example.net', ADDRESS_TEXTS.shape],
    ['https://wendmark.example.net/api', ADDRESS_TEXTS.shape],
    ['https://wendmark.example.net?x=1', ADDRESS_TEXTS.shape],
    ['https://me@wendmark.example.net', ADDRESS_TEXTS.shape],
    ['https://wendmark.example.net:', ADDRESS_TEXTS.shape],
    ['https://', ADDRESS_TEXTS.shape],
    ['wendmark.example.net', ADDRESS_TEXTS.shape],
    ['ftp://wendmark.example.net', ADDRESS_TEXTS.shape],
    ['', ADDRESS_TEXTS.shape],
  ])('"%s" is refused: %s', (address, problem) => {
    expect(addressProblem(address)).toBe(problem);
  });

  // Outer spaces and any run of trailing slashes go, while a port stays.
  test.each([
    ['  https://wendmark.example.net///  ', 'https://wendmark.example.net'],
    ['https://wendmark.example.net', 'https://wendmark.example.net'],
    ['http://localhost:8080/', 'http://localhost:8080'],
  ])('"%s" is taken as %s', (typed, clean) => {
    expect(cleanAddress(typed)).toBe(clean);
  });
});

describe('addresses the page may reach', () => {
  const home = config.tripService;
  // Built from the configured service, so the expected text follows a change of that setting.
  const only = `Could not reach it. This page may only connect to ${home}.`;

  test.each<[string, string, boolean]>([
    ['the hosted copy', home, true],
    ['a copy elsewhere', 'https://my-wendmark.example.org', false],
    ['a copy elsewhere', 'http://localhost:8080', false],
  ])('%s may reach %s', (_, address, hosted) => {
    expect(reachText(address, hosted)).toBeUndefined();
  });

  // The match covers the port as well, so the service's own host on 8443 is refused, and so are
  // loopback addresses that the address rule itself accepts.
  test.each([`https://my-wendmark.example.org`, `${home}:8443`, 'http://localhost:8080', 'http://127.0.0.1'])('the hosted copy may not reach %s, and says where it may', (address) => {
    expect(reachText(address, true)).toBe(only);
  });
});
