import { config } from './config.ts';
import { HOSTED } from './flags.ts';
import { canReach } from './policy.ts';

/**
 * Whether this copy's content security policy lets the page connect to an address. An address
 * the owner types (the trip service, the Cerbo) is accepted only when this holds, or the
 * browser would refuse every request to it.
 */
export function reachable(url: string, hosted: boolean = HOSTED, settings = config): boolean {
  return canReach(url, hosted, settings);
}
