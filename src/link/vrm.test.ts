import { beforeEach, describe, expect, test } from 'vitest';
import type { FetchJson } from '../base/index.ts';
import { usePlatform } from '../platform/index.ts';
import { hostChange } from './host.ts';
import {
  acceptedBroker,
  brokerHost,
  checkToken,
  isNone,
  loadVrm,
  NO_INSTALLATIONS,
  NOT_ACCEPTED,
  NOT_REACHED,
  numberedHost,
  refreshVrm,
  removeVrm,
  vrmSetup,
  VRM_TOKEN,
  vrmRecord,
} from './vrm.ts';

/**
 * Passed explicitly to the host helpers, so those tables don't depend on the configured default.
 * checkToken takes no pattern and uses config.vrmBroker, so its expected hosts need the
 * configuration to agree with this.
 */
const PATTERN = 'webmqtt{n}.victronenergy.com';

// The number is the sum of the character codes of the trimmed, lower-cased identifier, modulo 128.
// For "abc" that is 97 + 98 + 99 = 294, and 294 - 256 = 38. Upper case and outer blanks must give
// the same number, or one device would be looked for on two brokers.
test.each([
  ['abc', 'webmqtt38.victronenergy.com'],
  ['ABC', 'webmqtt38.victronenergy.com'],
  ['  abc ', 'webmqtt38.victronenergy.com'],
  ['d41243b50dfc', 'webmqtt86.victronenergy.com'],
  ['c0619ab1c2d3', 'webmqtt83.victronenergy.com'],
  ['B827EB909369', 'webmqtt14.victronenergy.com'],
])('the numbered broker of "%s" is %s', (id, host) => {
  expect(numberedHost(id, PATTERN)).toBe(host);
});

// The token is sent to an accepted host as a password, so the match is on a whole domain suffix,
// dot included: "evilvictronenergy.com" ends in the same letters but has no dot before them. The
// bare domain fails too, as a label must stand in front of it. Ports, paths and schemes fail on
// the host characters.
test.each([
  ['webmqtt86.victronenergy.com', true],
  ['WEBMQTT86.VictronEnergy.com', true],
  ['mqtt86.victronenergy.com', true],
  ['victronenergy.com', false],
  ['evilvictronenergy.com', false],
  ['webmqtt86.victronenergy.com.evil.example', false],
  ['webmqtt86.victronenergy.com:8443', false],
  ['webmqtt86.victronenergy.com/mqtt', false],
  ['wss://webmqtt86.victronenergy.com', false],
  ['evil.example', false],
  ['', false],
  [86, false],
])('the broker host %s is accepted: %s', (host, accepted) => {
  expect(acceptedBroker(host, PATTERN)).toBe(accepted);
});

// A scheme and trailing slashes are stripped before the host is judged. What is still not accepted
// falls back to the number worked out from the identifier, so a foreign or empty value gives
// broker 38 for "abc" and not an error.
test.each([
  ['webmqtt86.victronenergy.com', 'webmqtt86.victronenergy.com'],
  ['wss://webmqtt86.victronenergy.com', 'webmqtt86.victronenergy.com'],
  ['wss://webmqtt86.victronenergy.com/', 'webmqtt86.victronenergy.com'],
  ['evil.example', 'webmqtt38.victronenergy.com'],
  ['wss://evil.example/mqtt', 'webmqtt38.victronenergy.com'],
  ['', 'webmqtt38.victronenergy.com'],
])('an installation of abc with mqtt_webhost "%s" uses %s', (webhost, host) => {
  expect(brokerHost(webhost, 'abc', PATTERN)).toBe(host);
});

test('an installation of abc without mqtt_webhost uses webmqtt38.victronenergy.com', () => {
  expect(brokerHost(undefined, 'abc', PATTERN)).toBe('webmqtt38.victronenergy.com');
});

// Blanks are trimmed at the ends only, and the whole text must then match, so "no ne" and
// "nonesuch" don't remove the link.
test.each([
  ['none', true],
  ['NONE', true],
  ['None', true],
  [' none ', true],
  ['nonesuch', false],
  ['no ne', false],
  ['', false],
])('"%s" removes the link: %s', (text, removes) => {
  expect(isNone(text)).toBe(removes);
});

// Typing the address already in force is no change, and neither is text that is not a bare host,
// such as one with a port, a blank or a scheme.
test.each([
  ['cerbo.lan', 'venus.local', true],
  ['192.168.1.40', 'venus.local', true],
  ['venus.local', 'venus.local', false],
  ['cerbo.lan:9001', 'venus.local', false],
  ['cerbo lan', 'venus.local', false],
  ['', 'venus.local', false],
  ['http://cerbo.lan', 'venus.local', false],
])('the typed address "%s" with %s in force changes the link: %s', (text, current, changes) => {
  expect(hostChange(text, current)).toBe(changes);
});

// ---- the token check against scripted answers

type Scripted = { status: number; body: unknown } | 'network' | 'not-json';

const ME = { success: true, user: { id: 22, name: 'Sam', email: 'owner@example.net' } };
/**
 * Each entry serves a different path: the first is the fallback choice, the second has a scheme to
 * strip from its broker, and the third has no broker, so its host must be computed. Reordering
 * them changes which one the tests expect.
 */
const SITES = {
  success: true,
  records: [
    { idSite: 1, identifier: 'aaaaaaaaaaaa', name: 'Home', mqtt_webhost: 'webmqtt1.victronenergy.com' },
    { idSite: 2, identifier: 'c0619ab1c2d3', name: 'Travel trailer', mqtt_webhost: 'wss://webmqtt83.victronenergy.com' },
    { idSite: 3, identifier: 'bbbbbbbbbbbb', name: 'Cabin' },
  ],
};

/**
 * Answers by URL: the installations request gets `sites`, the other gets `me`. Passing undefined
 * for `sites` selects the default list. Each request is noted in `asked` before any failure is
 * thrown.
 */
function scripted(me: Scripted, sites: Scripted = { status: 200, body: SITES }, asked: string[] = []): FetchJson {
  return async (url, _signal, headers, init) => {
    // Keeps the path after /v2/ and the authorization header, and adds a suffix when redirects are
    // not refused. An exact match on these entries therefore also proves that the token cannot
    // follow a redirect.
    asked.push(`${url.replace(/^.*\/v2\//, '')} ${headers?.['X-Authorization'] ?? ''}${init?.refuseRedirects ? '' : ' (may be redirected)'}`);
    const answer = url.includes('/installations') ? sites : me;
    if (answer === 'network') throw new TypeError('Failed to fetch');
    if (answer === 'not-json') throw new SyntaxError('Unexpected token <');
    return answer;
  };
}

describe('the token check', () => {
  // Refusal and failure are kept apart: 401, 403 or a readable answer without success blames the
  // token, while server errors, rate limits and malformed data report that VRM was not reached.
  // Rows with undefined sites end at the first request, so the installations are not asked for.
  test.each<[string, string, Scripted, Scripted | undefined]>([
    ['401 and success false', NOT_ACCEPTED, { status: 401, body: { success: false, errors: 'Invalid token', error_code: 'invalid_token' } }, undefined],
    ['403', NOT_ACCEPTED, { status: 403, body: { success: false, errors: 'Forbidden', error_code: 'forbidden' } }, undefined],
    ['200 with success false', NOT_ACCEPTED, { status: 200, body: { success: false } }, undefined],
    ['500', NOT_REACHED, { status: 500, body: { success: false } }, undefined],
    ['503', NOT_REACHED, { status: 503, body: { success: false } }, undefined],
    ['429', NOT_REACHED, { status: 429, body: { success: false, error_code: 'rate_limited' } }, undefined],
    ['a network failure', NOT_REACHED, 'network', undefined],
    ['a body that is not JSON', NOT_REACHED, 'not-json', undefined],
    ['a user without an id', NOT_REACHED, { status: 200, body: { success: true, user: { email: 'a@b' } } }, undefined],
    ['no records', NO_INSTALLATIONS, { status: 200, body: ME }, { status: 200, body: { success: true } }],
    ['an empty list', NO_INSTALLATIONS, { status: 200, body: ME }, { status: 200, body: { success: true, records: [] } }],
    ['installations refused', NOT_ACCEPTED, { status: 200, body: ME }, { status: 403, body: { success: false } }],
    ['installations failing', NOT_REACHED, { status: 200, body: ME }, 'network'],
    ['an installation without idSite', NOT_REACHED, { status: 200, body: ME }, { status: 200, body: { success: true, records: [{ identifier: 'abc', name: 'x' }] } }],
  ])('%s: "%s"', async (_name, text, me, sites) => {
    // The empty portal matches no installation, and it keeps the portalId() default from being
    // used. An undefined saved id falls back to the linked record, and none is linked at this
    // point.
    expect(await checkToken('t', scripted(me, sites), undefined, '')).toEqual({ ok: false, text });
  });

  // The order of choice is saved id, then portal, then first in the list. In the second row both
  // ids match an installation and the saved one wins; its entry names no broker, so 12 × 98 =
  // 1176, modulo 128, gives number 24.
  test.each([
    ['the Cerbo reached before, though not first', undefined, 'c0619ab1c2d3', 2, 'webmqtt83.victronenergy.com'],
    ['the saved record first of all', 'bbbbbbbbbbbb', 'c0619ab1c2d3', 3, numberedHost('bbbbbbbbbbbb', PATTERN)],
    ['the first without either', undefined, '', 1, 'webmqtt1.victronenergy.com'],
    ['the first when the portal is unknown to the account', undefined, 'ffffffffffff', 1, 'webmqtt1.victronenergy.com'],
  ])('chooses %s', async (_name, savedPid, portal, site, ws) => {
    const asked: string[] = [];
    const got = await checkToken('  t0k ', scripted({ status: 200, body: ME }, undefined, asked), savedPid, portal);
    expect(got).toMatchObject({ ok: true, record: { site, ws, email: 'owner@example.net', token: '  t0k ' } });
    // The blanks around the token are kept as given, since checkToken does not trim. The id 22
    // from the first answer forms the second path.
    expect(asked).toEqual(['users/me Token   t0k ', 'users/22/installations?extended=1 Token   t0k ']);
  });
});

describe('the record and its credential', () => {
  const settings = new Map<string, string>();
  const vault = new Map<string, string>();
  const writes: string[] = [];
  let vaultWorks = true;

  // The platform must be installed before removeVrm runs, because the removal writes to both
  // stores. Clearing the maps alone would leave the record of the previous test linked in memory.
  // The log is emptied last, so that it holds just the writes of the test itself.
  beforeEach(async () => {
    settings.clear();
    vault.clear();
    vaultWorks = true;
    usePlatform({
      readText: (key) => settings.get(key) ?? null,
      writeText: (key, text) => {
        writes.push(`settings ${key}`);
        if (text === null) settings.delete(key);
        else settings.set(key, text);
      },
      secrets: {
        get: async (name) => vault.get(name) ?? null,
        set: async (name, value) => {
          writes.push(`secret ${name}`);
          // A failed write reports false and leaves the older credential in place, which the test
          // of an unwritable store depends on.
          if (!vaultWorks) return false;
          if (value === null) vault.delete(name);
          else vault.set(name, value);
          return true;
        },
      },
    });
    await removeVrm();
    writes.length = 0;
  });

  test('an accepted token is written to the credential store first, and the record is saved without it', async () => {
    const r = await vrmSetup('secret-token', scripted({ status: 200, body: ME }));
    expect(r.kind).toBe('set');
    expect(writes).toEqual([`secret ${VRM_TOKEN}`, 'settings rv-vrm']);
    expect(vault.get(VRM_TOKEN)).toBe('secret-token');
    expect(settings.get('rv-vrm')).not.toContain('secret-token');
    expect(JSON.parse(settings.get('rv-vrm') ?? '')).toEqual({ email: 'owner@example.net', pid: 'aaaaaaaaaaaa', site: 1, ws: 'webmqtt1.victronenergy.com', name: 'Home' });
    // Loading replaces the record in memory with what storage gives, so this shows that the two
    // saved halves are enough to rebuild the link.
    await loadVrm();
    expect(vrmRecord()).toMatchObject({ token: 'secret-token', pid: 'aaaaaaaaaaaa' });
  });

  // Brokers are judged again on loading, so a saved foreign host is replaced by the computed one.
  // In the first row the missing token means no record at all, which is why its expected host is
  // undefined.
  test.each([
    ['a record whose token cannot be read', { email: 'a@b', pid: 'abc', site: 1, ws: 'webmqtt38.victronenergy.com', name: 'Rig' }, null, undefined],
    ['a record whose broker is outside the pattern', { email: 'a@b', pid: 'abc', site: 1, ws: 'evil.example', name: 'Rig' }, 'tok', 'webmqtt38.victronenergy.com'],
    ['a record with a scheme on its broker', { email: 'a@b', pid: 'abc', site: 1, ws: 'wss://webmqtt5.victronenergy.com', name: 'Rig' }, 'tok', 'webmqtt5.victronenergy.com'],
  ])('loads %s', async (_name, saved, token, ws) => {
    settings.set('rv-vrm', JSON.stringify(saved));
    if (token) vault.set(VRM_TOKEN, token);
    await loadVrm();
    expect(vrmRecord()?.ws).toBe(ws);
  });

  test('a late answer for an earlier token, or for one since removed, never overwrites the newer choice', async () => {
    const gates: Array<() => void> = [];
    const slow = (sites: unknown): FetchJson => async (url) => {
      if (url.includes('/installations')) await new Promise<void>((go) => gates.push(go));
      return { status: 200, body: url.includes('/installations') ? sites : ME };
    };
    const first = vrmSetup('first', slow({ success: true, records: [{ idSite: 1, identifier: 'aaaaaaaaaaaa', name: 'First' }] }));
    const second = vrmSetup('second', slow({ success: true, records: [{ idSite: 2, identifier: 'bbbbbbbbbbbb', name: 'Second' }] }));
    // One turn of the timer queue lets both checks pass their first request and wait at their
    // gates, in the order they were started: gates[0] belongs to the first token and gates[1] to
    // the second.
    await new Promise((r) => setTimeout(r, 0));
    gates[1]?.();
    expect((await second).kind).toBe('set');
    gates[0]?.();
    expect((await first).kind).toBe('superseded');
    expect(vrmRecord()?.name).toBe('Second');
    expect(vault.get(VRM_TOKEN)).toBe('second');

    const third = vrmSetup('third', slow({ success: true, records: [{ idSite: 3, identifier: 'cccccccccccc', name: 'Third' }] }));
    await new Promise((r) => setTimeout(r, 0));
    // Removal raises the generation as a new token does, so the third check finds itself overtaken
    // and writes neither the credential nor the record.
    await removeVrm();
    gates[2]?.();
    expect((await third).kind).toBe('superseded');
    expect(vrmRecord()).toBeUndefined();
    expect(vault.has(VRM_TOKEN)).toBe(false);
    expect(settings.has('rv-vrm')).toBe(false);
  });

  test('a token accepted while its credential cannot be written holds for this run, and no earlier record stays saved to come back', async () => {
    settings.set('rv-vrm', JSON.stringify({ email: 'a@b', pid: 'bbbbbbbbbbbb', site: 3, ws: 'webmqtt3.victronenergy.com', name: 'Cabin' }));
    vault.set(VRM_TOKEN, 'the-old-token');
    await loadVrm();
    vaultWorks = false;
    expect((await vrmSetup('secret-token', scripted({ status: 200, body: ME }))).kind).toBe('set');
    // The name is Cabin because the loaded record's id is preferred to the first in the list.
    expect(vrmRecord()).toMatchObject({ token: 'secret-token', name: 'Cabin' });
    expect(settings.has('rv-vrm')).toBe(false);
    // The vault still holds the old token here. Had the earlier record stayed in settings, this
    // load would join the two and restore the replaced link.
    await loadVrm();
    expect(vrmRecord()).toBeUndefined();
  });

  test('a background re-check never drops the owner\'s check, and applies only while its token is still the linked one', async () => {
    const gates: Array<() => void> = [];
    const slow = (name: string): FetchJson => async (url) => {
      if (url.includes('/installations')) await new Promise<void>((go) => gates.push(go));
      return { status: 200, body: url.includes('/installations') ? { success: true, records: [{ idSite: 7, identifier: 'cccccccccccc', name }] } : ME };
    };
    // A record saved before the site was part of it.
    settings.set('rv-vrm', JSON.stringify({ email: 'owner@example.net', pid: 'aaaaaaaaaaaa', ws: 'webmqtt1.victronenergy.com', name: 'Home' }));
    vault.set(VRM_TOKEN, 'old');
    await loadVrm();

    // The owner's check is out when the re-check of the old token starts and ends.
    const owner = vrmSetup('new', slow('New'));
    await new Promise((r) => setTimeout(r, 0));
    // The re-check takes the current generation without raising it. Its token is still the linked
    // one, so it applies and fills in the missing site, and the owner's waiting check stays the
    // newest.
    expect(await refreshVrm('old', scripted({ status: 200, body: ME }))).toMatchObject({ kind: 'set', record: { site: 1, name: 'Home' } });
    gates[0]?.();
    expect(await owner).toMatchObject({ kind: 'set', record: { token: 'new', name: 'New' } });
    // No newer check was started, yet the linked token is now "new", so the comparison of tokens
    // alone drops this answer.
    expect(await refreshVrm('old', scripted({ status: 200, body: ME }))).toEqual({ kind: 'superseded' });

    // A choice made while a re-check is out wins over it.
    const late = refreshVrm('new', slow('Late'));
    await new Promise((r) => setTimeout(r, 0));
    expect((await vrmSetup('newest', scripted({ status: 200, body: ME }))).kind).toBe('set');
    // gates[1] is the late re-check, as the scripted setup in between uses no gate. By now the
    // generation has moved on, so its answer is dropped.
    gates[1]?.();
    expect(await late).toEqual({ kind: 'superseded' });
    expect(vrmRecord()).toMatchObject({ token: 'newest', name: 'Home' });
    expect(vault.get(VRM_TOKEN)).toBe('newest');
  });
});
