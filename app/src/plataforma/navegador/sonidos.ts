// Sounds of the till through the Web Audio API: no files to load, and they play offline.
import type { Sonidos } from '../interfaces.ts';

type ConstructorAudio = typeof AudioContext;

export function sonidosNavegador(): Sonidos | undefined {
  const Audio: ConstructorAudio | undefined =
    globalThis.AudioContext ?? (globalThis as { webkitAudioContext?: ConstructorAudio }).webkitAudioContext;
  if (!Audio) return undefined;
  let ctx: AudioContext | null = null;
  const tono = (frecuencia: number, inicio: number, duracion: number, forma: OscillatorType) => {
    try {
      ctx ??= new Audio();
      if (ctx.state === 'suspended') void ctx.resume();
      const t = ctx.currentTime + inicio;
      const osc = ctx.createOscillator();
      const vol = ctx.createGain();
      osc.type = forma;
      osc.frequency.value = frecuencia;
      vol.gain.setValueAtTime(0.0001, t);
      vol.gain.exponentialRampToValueAtTime(0.35, t + 0.01);
      vol.gain.exponentialRampToValueAtTime(0.0001, t + duracion);
      osc.connect(vol).connect(ctx.destination);
      osc.start(t);
      osc.stop(t + duracion + 0.02);
    } catch {
      // No sound device, or the browser refuses before a first touch: the message still shows.
    }
  };
  return {
    error() {
      tono(220, 0, 0.18, 'square');
      tono(175, 0.22, 0.28, 'square');
    },
    listo() {
      tono(1320, 0, 0.09, 'sine');
    },
  };
}
