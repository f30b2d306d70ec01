// The offline copy and the update checks: the hosted copy's offline worker and its reload for a
// new build, and the native app's update offer.
import { after, BUILD, config, DELAYS, every, guardAsync, HOSTED, NATIVE } from '../base/index.ts';
import { platform } from '../platform/index.ts';
import { checkAppUpdate, checkVersion } from './update.ts';

export function startOffline(): void {
  if (HOSTED) {
    // Only a published build has a worker at its root: the development server serves none, and
    // a worker there would answer a changed page with a saved one. Without a worker the page
    // simply needs the network, as any page does.
    if (BUILD !== 'dev') platform.registerWorker('/sw.js').catch(() => undefined);
    after(DELAYS.firstVersionCheckMs, () => every('versionCheck', () => guardAsync(() => checkVersion()), true));
  }
  if (NATIVE && platform.appVersion() > 0) {
    after(DELAYS.firstAppUpdateMs, () => every('appUpdate', () => guardAsync(() => checkAppUpdate(config.appSite)), true));
  }
}
