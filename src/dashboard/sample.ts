// The sample mode's small variation of the solar power, so that the preview looks alive.

let jitter = 0;

/** Watts added to the sample scenario's solar power: a whole number from −12 to 12. */
export function sampleJitter(): number {
  return jitter;
}

/** A uniform draw between −12 and 12 rounded halves up, so the ends come half as often. */
export function nextJitter(random: () => number = Math.random): number {
  jitter = Math.floor(random() * 24 - 12 + 0.5) + 0;
  return jitter;
}
