import { describe, expect, test } from 'vitest';
import { flagsFor } from './flags.ts';

const HOSTING = 'rvpower.example.net';

describe('run mode', () => {
  test.each([
    // protocol, host, fragment, native → SECURE, HOSTED, LIVE
    ['http:', '192.168.1.40', '', false, false, false, true],
    ['http:', 'localhost', '#demo', false, false, false, false],
    ['https:', HOSTING, '', false, true, true, true],
    ['https:', 'RVPOWER.example.net', '', false, true, true, true],
    ['https:', HOSTING, '#demo', false, true, true, false],
    ['https:', 'preview.example.org', '', false, true, false, false],
    ['https:', 'preview.example.org', '#demo', false, true, false, false],
    ['http:', 'localhost', '#demo2', false, false, false, true],
    ['http:', 'localhost', '', true, false, false, true],
    // The native shell on a secure local origin is a preview: it must load over plain http.
    ['https:', 'localhost', '', true, true, false, false],
  ])('%s//%s%s native=%s', (protocol, hostname, hash, native, secure, hosted, live) => {
    const f = flagsFor({ protocol, hostname, hash }, native, HOSTING, 123, 'dev');
    expect([f.SECURE, f.HOSTED, f.LIVE, f.NATIVE, f.SENSORS, f.T0]).toEqual([secure, hosted, live, native, false, 123]);
  });
});
