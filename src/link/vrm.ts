// The VRM cloud link's record. Only the native app has one; the token lives in the shell's
// protected credential storage, never in the settings store.
import { nativeBridge } from '../platform/index.ts';
import { isRecord, store } from '../base/index.ts';

export type VrmRecord = { token: string; email: string; pid: string; site?: number; ws: string; name: string };

let vrm: VrmRecord | undefined;

export function vrmRecord(): VrmRecord | undefined {
  return vrm;
}

function isSaved(v: unknown): v is Omit<VrmRecord, 'token'> {
  return isRecord(v) && typeof v.email === 'string' && typeof v.pid === 'string' && typeof v.ws === 'string' && v.ws !== '' && typeof v.name === 'string';
}

/** Reads the saved record and joins its token; a record without a token is no link. */
export function loadVrm(): void {
  const saved = store.get('rv-vrm', null, isSaved);
  let token: string | null = null;
  try {
    token = nativeBridge()?.getSecret?.('rv-vrm-token') ?? null;
  } catch {
    token = null;
  }
  vrm = saved && token ? { ...saved, site: typeof saved.site === 'number' ? saved.site : undefined, token } : undefined;
}
