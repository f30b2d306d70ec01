import { describe, expect, test } from 'vitest';
import { config } from '../base/index.ts';
import { addressProblem, ADDRESS_TEXTS, cleanAddress, reachText } from './address.ts';

describe('the address rule', () => {
  test.each([
    ['https://wendmark.example.net', undefined],
    ['https://wendmark.example.net:8443', undefined],
    ['https://my_host-1.example', undefined],
    ['http://localhost', undefined],
    ['http://localhost:8080', undefined],
    ['http://127.0.0.1', undefined],
    ['http://127.0.0.1:9004', undefined],
    ['http://127.7.0.3:9004', undefined],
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
  ])('%s → %s', (address, problem) => {
    // The secure copy and the plain copy hold the same rule: the token never travels in the clear.
    expect(addressProblem(address)).toBe(problem);
  });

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
  const only = `Could not reach it. This page may only connect to ${home}.`;

  test.each<[boolean, string, string | undefined]>([
    [true, home, undefined],
    [true, 'https://my-wendmark.example.org', only],
    [true, `${home}:8443`, only],
    [true, 'http://localhost:8080', only],
    [true, 'http://127.0.0.1', only],
    [false, 'https://my-wendmark.example.org', undefined],
    [false, 'http://localhost:8080', undefined],
  ])('hosted %s, %s → %s', (hosted, address, text) => {
    expect(reachText(address, hosted)).toBe(text);
  });
});
