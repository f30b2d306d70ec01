// The ground floor: what every subsystem reads. It imports nothing of the program but the
// platform layer, so no arrow runs back up to a subsystem or to start-up.
export * from './config.ts';
export * from './copies.ts';
export * from './dom.ts';
export * from './flags.ts';
export * from './format.ts';
export * from './http.ts';
export * from './minute.ts';
export * from './policy.ts';
export * from './reach.ts';
export * from './rig.ts';
export * from './schedule.ts';
export * from './settings.ts';
export * from './shown.ts';
export * from './store.ts';
export * from './theme.ts';
export * from './time.ts';
