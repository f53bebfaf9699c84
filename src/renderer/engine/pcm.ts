// The audio formats the engine speaks: 16-bit signed little-endian mono PCM as
// the speech service takes it, and the WAV file made from kept blocks.

export const PCM_BYTES_PER_SAMPLE = 2;
export const WAV_HEADER_BYTES = 44;

function clampedSample(value: number): number {
  if (Number.isNaN(value)) return 0;
  const s = value < -1 ? -1 : value > 1 ? 1 : value;
  // Asymmetric scale so that both ends of -1..1 reach the ends of the int16 range.
  return Math.trunc(s < 0 ? s * 32768 : s * 32767);
}

/** One fresh block of PCM bytes for the given float samples. */
export function floatTo16BitPCM(samples: ArrayLike<number>): ArrayBuffer {
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) pcm[i] = clampedSample(samples[i]);
  // Int16Array uses the platform's byte order; every platform the app ships on is little-endian.
  return pcm.buffer;
}

/** Root mean square of the samples times 4, capped at 1: speech at a normal distance fills the meter. */
export function levelOf(samples: ArrayLike<number>): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += samples[i] * samples[i];
  return Math.min(1, Math.sqrt(sum / samples.length) * 4);
}

function writeAscii(view: DataView, offset: number, text: string): void {
  for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
}

/** A mono 16-bit PCM WAV file holding the blocks in order. */
export function buildWav(blocks: readonly ArrayBuffer[], sampleRate: number): ArrayBuffer {
  const dataBytes = blocks.reduce((sum, block) => sum + block.byteLength, 0);
  const file = new ArrayBuffer(WAV_HEADER_BYTES + dataBytes);
  const view = new DataView(file);
  writeAscii(view, 0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  writeAscii(view, 8, 'WAVE');
  writeAscii(view, 12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * PCM_BYTES_PER_SAMPLE, true);
  view.setUint16(32, PCM_BYTES_PER_SAMPLE, true);
  view.setUint16(34, 16, true);
  writeAscii(view, 36, 'data');
  view.setUint32(40, dataBytes, true);
  const bytes = new Uint8Array(file);
  let offset = WAV_HEADER_BYTES;
  for (const block of blocks) {
    bytes.set(new Uint8Array(block), offset);
    offset += block.byteLength;
  }
  return file;
}
