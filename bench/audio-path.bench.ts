// The live audio path for one hour of recording: each 4096-sample block of
// float samples is converted to 16-bit PCM, kept in the capture's bounded copy,
// queued by the live client and sent in one frame every 100 ms, on a socket
// that is always open. Reports the CPU time per second of audio as a share of
// one core, and the heap after an hour against after a minute.
//
// Run: node --expose-gc --import tsx bench/audio-path.bench.ts
import { AudioService, type AudioPlatform } from '../src/renderer/engine/audioService';
import { TranscriptionService, type LiveSocket } from '../src/renderer/engine/transcriptionService';
import { useClerkAuthStore } from '../src/renderer/stores/sessionStore';

const SAMPLE_RATE = 16000;
const BLOCK = 4096;
const BLOCK_SECONDS = BLOCK / SAMPLE_RATE;
const HOUR_SECONDS = 3600;

interface Timers {
  intervals: { every: number; due: number; run: () => void }[];
}

/** Stands in for setInterval so that an hour of timer ticks runs without waiting an hour. */
function installClock(): { timers: Timers; advanceTo(ms: number): void; restore(): void } {
  const timers: Timers = { intervals: [] };
  const realSet = globalThis.setInterval;
  const realClear = globalThis.clearInterval;
  let now = 0;
  globalThis.setInterval = ((run: () => void, every: number) => {
    const entry = { every, due: now + every, run };
    timers.intervals.push(entry);
    return entry as unknown as ReturnType<typeof setInterval>;
  }) as typeof setInterval;
  globalThis.clearInterval = ((entry: unknown) => {
    timers.intervals = timers.intervals.filter((e) => e !== entry);
  }) as typeof clearInterval;
  return {
    timers,
    advanceTo(ms) {
      for (;;) {
        const next = timers.intervals.reduce<(typeof timers.intervals)[number] | null>((a, b) => (a === null || b.due < a.due ? b : a), null);
        if (!next || next.due > ms) break;
        now = next.due;
        next.due += next.every;
        next.run();
      }
      now = ms;
    },
    restore() {
      globalThis.setInterval = realSet;
      globalThis.clearInterval = realClear;
    },
  };
}

function platformWithBlocks(): { platform: AudioPlatform; deliver(samples: Float32Array): void } {
  let processor: { onaudioprocess: ((event: unknown) => void) | null } | null = null;
  const node = () => ({ connect() {}, disconnect() {} });
  const platform: AudioPlatform = {
    getUserMedia: async () => ({ getTracks: () => [], getAudioTracks: () => [] }) as unknown as MediaStream,
    enumerateDevices: async () => [],
    createContext: () =>
      ({
        state: 'running',
        destination: {},
        createMediaStreamSource: node,
        createAnalyser: () => ({ ...node(), getFloatTimeDomainData() {} }),
        createScriptProcessor: () => (processor = { ...node(), onaudioprocess: null }),
        close: async () => undefined,
      }) as unknown as AudioContext,
  };
  return {
    platform,
    deliver: (samples) => processor?.onaudioprocess?.({ inputBuffer: { getChannelData: () => samples } }),
  };
}

/** The JS heap plus the array buffers behind it, where the PCM lives. */
async function heapMb(): Promise<number> {
  // Array buffer memory is handed back after the collection, on a later turn.
  for (let i = 0; i < 3; i++) {
    (globalThis as { gc?: () => void }).gc?.();
    await new Promise((resolve) => setImmediate(resolve));
  }
  const usage = process.memoryUsage();
  return (usage.heapUsed + usage.arrayBuffers) / 1e6;
}

async function main(): Promise<void> {
  const clock = installClock();
  const log = console.log;
  console.log = () => {};
  let sentBytes = 0;
  let frames = 0;
  const socket: LiveSocket = {
    readyState: 1,
    binaryType: 'arraybuffer',
    onopen: null,
    onmessage: null,
    onerror: null,
    onclose: null,
    send(data) {
      if (typeof data !== 'string') {
        sentBytes += (data as ArrayBuffer).byteLength;
        frames += 1;
      }
    },
    close() {},
  };
  useClerkAuthStore.setState({ apiKeys: { deepgram: 'bench', openai: '', fetchedAt: 0 } });
  const transcription = new TranscriptionService({}, () => socket);
  const opening = transcription.connect('bench');
  socket.onopen?.(new Event('open'));
  await opening;
  const { platform, deliver } = platformWithBlocks();
  const audio = new AudioService({ levelUpdateInterval: 1e12 }, platform);
  audio.onAudioData((block) => transcription.sendAudio(block));
  await audio.startCapture();

  // Speech-like input: a fresh block of varying samples each time, as the platform gives.
  const source = new Float32Array(BLOCK * 16).map((_, i) => Math.sin(i / 7) * 0.4 + Math.sin(i / 53) * 0.2);
  const blocks = Math.ceil(HOUR_SECONDS / BLOCK_SECONDS);
  const minuteBlocks = Math.ceil(60 / BLOCK_SECONDS);
  const baseline = await heapMb();
  let heapAfterMinute = 0;
  const cpuStart = process.cpuUsage();
  for (let i = 0; i < blocks; i++) {
    const offset = (i % 16) * BLOCK;
    deliver(source.slice(offset, offset + BLOCK));
    clock.advanceTo((i + 1) * BLOCK_SECONDS * 1000);
    if (i + 1 === minuteBlocks) heapAfterMinute = await heapMb();
  }
  const cpu = process.cpuUsage(cpuStart);
  const heapAfterHour = await heapMb();
  clock.restore();
  console.log = log;

  const cpuSeconds = (cpu.user + cpu.system) / 1e6;
  const share = (cpuSeconds / HOUR_SECONDS) * 100;
  const growth = heapAfterHour - heapAfterMinute;
  console.table([
    {
      'audio (s)': HOUR_SECONDS,
      blocks,
      frames,
      'sent (MB)': (sentBytes / 1e6).toFixed(1),
      'CPU (s)': cpuSeconds.toFixed(3),
      'CPU per audio second (% of a core)': share.toFixed(4),
      'heap at start (MB)': baseline.toFixed(1),
      'heap after 1 min (MB)': heapAfterMinute.toFixed(1),
      'heap after 1 h (MB)': heapAfterHour.toFixed(1),
    },
  ]);
  if (!(globalThis as { gc?: () => void }).gc) console.log('(heap figures without --expose-gc include garbage not yet collected)');
  console.log('Targets:');
  console.log(`${share < 1 ? 'PASS' : 'FAIL'}  CPU per second of audio < 1% of one core: ${share.toFixed(4)}%`);
  console.log(`${Math.abs(growth) < 10 ? 'PASS' : 'FAIL'}  heap after 1 h within 10 MB of after 1 min: ${growth.toFixed(1)} MB`);
  transcription.disconnect();
  await audio.stopCapture();
}

await main();
