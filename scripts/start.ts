// `npm start`: the stand-ins, and the dashboard served over plain HTTP pointed at them, so a
// new user sees a live dashboard with no other step.
import { createServer } from 'vite';
import { startAll } from '../sim/main.ts';
import { startScreen } from '../sim/screen.ts';
import { TRIP_TOKEN } from '../sim/trip.ts';

// Fixed ports, so an address the owner saves in the dialogs still answers after a restart.
// The rig shows everything the dashboard can: tanks, temperatures and the charger from the truck.
const services = await startAll({ tripPort: 9004, vrmPort: 9005, vrmBrokerPort: 9006, fitted: true });
// The Cerbo's own screen, on its own host over plain HTTP as the real one serves it, so that the
// footer's Victron screen button shows something. Port 80 may need rights this user lacks.
const screen = await startScreen({ host: services.cerbo.host, broker: { host: services.cerbo.host, port: services.cerbo.port }, rig: services.cerbo }).catch((err: unknown) => {
  const code = err instanceof Error && 'code' in err ? String(err.code) : String(err);
  console.log(`The Cerbo's screen stand-in could not listen on ${services.cerbo.host}:80 (${code}); the Victron screen button will find nothing there.`);
  return undefined;
});
const settings: Record<string, string> = {
  VITE_CERBO_HOST: services.cerbo.host,
  VITE_FORECAST_API: services.weather.forecastApi,
  VITE_GEOCODING_API: services.weather.geocodingApi,
  VITE_VRM_API: services.vrm.api,
  VITE_TRIP_SERVICE: services.trip.url,
};
const define = Object.fromEntries(Object.entries(settings).map(([k, v]) => [`import.meta.env.${k}`, JSON.stringify(v)]));
const server = await createServer({ define, server: { host: '127.0.0.1', port: 5173 } });
await server.listen();
const url = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/';

console.log(`Simulated Cerbo GX at ${services.cerbo.url} (portal ${services.cerbo.portal})`);
if (screen) console.log(`Its screen at http://${services.cerbo.host}/gui-v2/`);
console.log(`Open-Meteo stand-in at ${services.weather.url}`);
console.log(`Trip service stand-in at ${services.trip.url}, feed token ${TRIP_TOKEN}`);
console.log(`VRM stand-in at ${services.vrm.api}/v2, cloud broker at ${services.vrm.broker.url}`);
if (services.control) console.log(`Stand-in controls at ${services.control.url}<service>/<action>`);
console.log(`\nDashboard, live from the simulated rig: ${url}`);
console.log(`Sample data:                            ${url}#demo\n`);

async function stop(): Promise<void> {
  await server.close();
  await screen?.close();
  await services.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
