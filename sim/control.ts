// A small HTTP remote for the stand-ins, so a browser test or a person with
// curl can flip a running Cerbo into its failure modes:
//   POST /cerbo/refuseConnack {"on":true}
//   POST /cerbo/set {"key":"system/0/Dc/Battery/Soc","value":18}
//   GET  /cerbo/received
// Each service registers a table of actions; the answer is {"ok":true,"result":…}.

import type { Cerbo } from './cerbo.ts';
import { startStandIn, type Fault, type Reply, type Request } from './http.ts';

/**
 * Fields from the query are text, while those from a JSON body keep their type, so each action
 * checks what it reads.
 */
export type Body = Record<string, unknown>;
/**
 * An action may return a plain value or a promise; `handle` awaits either.
 */
export type Actions = Record<string, (body: Body) => unknown>;
export type Control = { host: string; port: number; url: string; close(): Promise<void> };

// Missing means yes, so that `POST /cerbo/silent` alone switches it on.
export function flag(body: Body, name = 'on'): boolean {
  const v = body[name];
  // The text forms are for the query, where `?on=false` arrives as a string. Anything else counts
  // as on, including null and an empty string.
  return v !== false && v !== 'false' && v !== '0' && v !== 0;
}

/**
 * The error thrown here reaches the caller as a 400 with this message.
 */
function text(body: Body, name: string): string {
  const v = body[name];
  if (typeof v !== 'string') throw new Error(`"${name}" must be a string`);
  return v;
}

function optionalNumber(body: Body, name: string): number | undefined {
  const v = body[name];
  // Only a real number counts: `{"max":32}` gives 32, but `?max=32` is text and is treated as
  // absent.
  return typeof v === 'number' ? v : undefined;
}

/**
 * `hex` wins when both are given. "30 0a" loses its space, splits into "30" and "0a", and gives
 * the bytes 48 and 10; an empty text gives no bytes.
 */
function bytesOf(body: Body): Uint8Array {
  if (typeof body['hex'] === 'string') {
    const hex = body['hex'].replace(/\s+/g, '');
    // Checked first because the pairing below would drop an odd last digit, and a bad digit would
    // turn into a zero byte.
    if (!/^([0-9a-fA-F]{2})*$/.test(hex)) throw new Error('"hex" must be pairs of hex digits');
    return Uint8Array.from(hex.match(/../g) ?? [], (h) => parseInt(h, 16));
  }
  const list = body['bytes'];
  // The range matters, since a byte array would wrap 256 to 0 without complaint.
  if (Array.isArray(list) && list.every((b) => Number.isInteger(b) && b >= 0 && b < 256)) return Uint8Array.from(list as number[]);
  throw new Error('give "hex" or "bytes"');
}

/** The faults every HTTP stand-in shows: {"status":503} fails, {} stops failing; stall and notJson take "on". */
export function faultActions(fault: (f: Fault | false) => void): Actions {
  return {
    fail: (b) => fault(typeof b['status'] === 'number' ? { kind: 'status', status: b['status'] } : false),
    stall: (b) => fault(flag(b) ? { kind: 'stall' } : false),
    notJson: (b) => fault(flag(b) ? { kind: 'not-json' } : false),
  };
}

/**
 * Maps remote action names to calls on one running Cerbo. Where the call gives a promise, as
 * `fit`, `set` and `alarm` do, the HTTP answer waits for it, so a caller can read the new state
 * straight after.
 */
export function cerboActions(cerbo: Cerbo): Actions {
  return {
    ignoreWrites: (b) => cerbo.ignoreWrites(flag(b)),
    refuseConnack: (b) => cerbo.refuseConnack(flag(b)),
    hangConnack: (b) => cerbo.hangConnack(flag(b)),
    stopPublishing: (b) => cerbo.stopPublishing(flag(b)),
    silent: (b) => cerbo.silent(flag(b)),
    dropAll: () => cerbo.dropAll(),
    strand: () => cerbo.strand(),
    reachable: (b) => cerbo.reachable(flag(b)),
    shore: (b) => cerbo.shore(flag(b, 'plugged')),
    fitted: (b) => cerbo.fit(flag(b)),
    driving: (b) => cerbo.drive(flag(b)),
    // A missing level becomes NaN, not 0, because 0 would mean clearing the alarm.
    alarm: (b) => cerbo.alarm(text(b, 'key'), typeof b['level'] === 'number' ? b['level'] : NaN),
    // Text goes out as it stands; an object such as {"value":5} is sent as its JSON.
    send: (b) => cerbo.send(text(b, 'topic'), typeof b['payload'] === 'string' ? b['payload'] : JSON.stringify(b['payload'] ?? '')),
    sendRaw: (b) => cerbo.sendRaw(bytesOf(b)),
    set: (b) => {
      const value = b['value'];
      // Absent and null differ: without a value the key's pin is released, while null is itself a
      // value to set.
      if (value !== undefined && value !== null && typeof value !== 'number' && typeof value !== 'string') {
        throw new Error('"value" must be a number, a text or null');
      }
      // Only limits that were given are passed on, so a pinned key keeps the ones it already had.
      const meta: { max?: number; min?: number } = {};
      const max = optionalNumber(b, 'max');
      const min = optionalNumber(b, 'min');
      if (max !== undefined) meta.max = max;
      if (min !== undefined) meta.min = min;
      return cerbo.set(text(b, 'key'), value, meta);
    },
    value: (b) => cerbo.value(text(b, 'key')) ?? null,
    alive: () => cerbo.alive(),
    clients: () => cerbo.clients(),
    received: () => cerbo.received(),
    packets: () => cerbo.packets(),
    clearReceived: () => cerbo.clearReceived(),
    counts: () => cerbo.counts(),
    info: () => ({ url: cerbo.url, portal: cerbo.portal, host: cerbo.host, port: cerbo.port }),
  };
}

function listing(services: Record<string, Actions>): Record<string, string[]> {
  return Object.fromEntries(Object.entries(services).map(([k, a]) => [k, Object.keys(a)]));
}

/**
 * Finds the action by the first two path segments, gathers its arguments and turns the outcome
 * into a reply: 404 when there is no such action, 400 when reading the body or running it throws.
 */
async function handle(services: Record<string, Actions>, req: Request): Promise<Reply> {
  const [service = '', action = ''] = req.path.split('/').filter(Boolean);
  // Own properties only, so a path such as /cerbo/toString does not reach a method inherited from
  // Object.
  const actions = Object.hasOwn(services, service) ? services[service] : undefined;
  const run = actions && Object.hasOwn(actions, action) ? actions[action] : undefined;
  if (!run) return { status: 404, json: { ok: false, error: `no action /${service}/${action}`, services: listing(services) } };
  try {
    let body: Body = Object.fromEntries(req.query);
    if (req.method === 'POST') {
      const raw = await req.text();
      if (raw.trim() !== '') {
        const parsed: unknown = JSON.parse(raw);
        if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('body must be a JSON object');
        // The JSON body is spread last, so it overrides a query field of the same name.
        body = { ...body, ...(parsed as Body) };
      }
    }
    const result: unknown = await run(body);
    // JSON leaves out undefined, so an action without a result answers null and the field is still
    // there.
    return { json: { ok: true, result: result ?? null } };
  } catch (err) {
    return { status: 400, json: { ok: false, error: err instanceof Error ? err.message : String(err) } };
  }
}

export async function startControl(opts: { host?: string; port?: number; services: Record<string, Actions> }): Promise<Control> {
  const host = opts.host ?? '127.0.0.1';
  const standIn = await startStandIn({
    host,
    port: opts.port,
    origins: '*',
    routes: ['GET', 'POST'].map((method) => ({ method, path: /\/.*/, answer: (req: Request) => handle(opts.services, req) })),
  });
  // The port comes from the started server because the one asked for may be 0. The address ends in
  // a slash, so callers append paths without a leading one.
  return { host, port: standIn.port, url: `${standIn.url}/`, close: standIn.close };
}
