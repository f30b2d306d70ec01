// The Cerbo topics the dashboard reads, subscribed in this order, each under `N/<portal>/`.
// A `+` stands for any one segment (the device instance or the day), `#` for the rest of the topic.

export const TOPICS: readonly string[] = [
  'system/0/Serial',
  'system/0/Dc/#',
  'system/0/Ac/#',
  'battery/+/TimeToGo',
  'battery/+/ConsumedAmphours',
  'solarcharger/+/State',
  'solarcharger/+/Mode',
  'solarcharger/+/CustomName',
  'solarcharger/+/ProductName',
  'solarcharger/+/Pv/V',
  'solarcharger/+/Yield/Power',
  'solarcharger/+/History/Daily/+/Yield',
  'vebus/+/State',
  'vebus/+/Mode',
  'vebus/+/ModeIsAdjustable',
  'vebus/+/Ac/ActiveIn/CurrentLimitIsAdjustable',
  'vebus/+/VebusError',
  'vebus/+/Alarms/Overload',
  'vebus/+/Alarms/HighTemperature',
  'vebus/+/Ac/ActiveIn/CurrentLimit',
  'vebus/+/Ac/Out/L1/V',
  'vebus/+/Ac/Out/L2/V',
  'vebus/+/Ac/Out/L1/F',
];

/**
 * Subscribed alone before the portal id is known: the Cerbo publishes its serial to every
 * subscriber, even one that has sent no keepalive, and the portal id is the topic's second segment.
 */
export const SERIAL_FILTER = 'N/+/system/0/Serial';
