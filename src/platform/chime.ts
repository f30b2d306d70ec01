// The alarm chime's sound. It is made, not played from a file: two soft tones falling a fifth,
// 0.9 s in all. Browsers let a page sound only after the owner has touched it: `wakeAudio` is
// called from inside a tap.
const CHIME_TONES: ReadonlyArray<[hz: number, startS: number, lengthS: number]> = [
  [880, 0, 0.45],
  [587.33, 0.4, 0.5],
];
const CHIME_GAIN = 0.25;
let audio: AudioContext | undefined;

function audioContext(): AudioContext | undefined {
  try {
    audio ??= new AudioContext();
  } catch {
    return undefined;
  }
  return audio;
}

export function wakeAudio(): void {
  const context = audioContext();
  if (context?.state === 'suspended') context.resume().catch(() => undefined);
}

export function chime(): void {
  const context = audioContext();
  if (!context) return;
  try {
    wakeAudio();
    const t0 = context.currentTime + 0.05;
    for (const [hz, start, length] of CHIME_TONES) {
      const tone = context.createOscillator();
      const gain = context.createGain();
      tone.type = 'sine';
      tone.frequency.value = hz;
      // A quick rise and a long fall, so the tone rings rather than clicks.
      gain.gain.setValueAtTime(0, t0 + start);
      gain.gain.linearRampToValueAtTime(CHIME_GAIN, t0 + start + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, t0 + start + length);
      tone.connect(gain).connect(context.destination);
      tone.start(t0 + start);
      tone.stop(t0 + start + length + 0.05);
    }
  } catch {
    /* no sound here */
  }
}

