export { alive, checkSilentLink, connect, hostChanged, keepaliveTick, linkRoute, localUrl, onCloud, onFirstReadings, online, probeLocal, restartLink } from './connection.ts';
export { cerboHost, saveHost, validHost } from './host.ts';
export { all, heard, isFresh, keysOf, lastReadingAt, max, num, phases, portalId, readingsFresh, sum, value } from './table.ts';
export { vrmRecord, type VrmRecord } from './vrm.ts';
