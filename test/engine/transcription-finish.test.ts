// The end of a recording against the speech service's fake over a real
// socket: after a reconnect whose first frame carries the audio of the gap,
// the service is slow to finish what it has, and every final it sends before
// it closes still reaches the transcript.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { DEFAULT_FAKE_KEYS } from '../../harness/fakes/backend';
import { startFakeSpeechService, type FakeSpeechService } from '../../harness/fakes/speech';
import { TranscriptionService, type LiveSocket, type TranscriptResult } from '../../src/renderer/engine/transcriptionService';
import { useClerkAuthStore } from '../../src/renderer/stores/sessionStore';
import { useSettingsStore } from '../../src/renderer/stores/settingsStore';
import { pcmBlock } from './fakes';

// Longer than the fixed wait the client once gave the service after its CloseStream.
const SLOW_FINISH_MS = 3000;
const BLOCKS_PER_SECOND = 16000 / 4096;

let fake: FakeSpeechService;

beforeAll(async () => {
  fake = await startFakeSpeechService({ closeStreamDelayMs: SLOW_FINISH_MS });
});
afterAll(() => fake.close());
beforeEach(() => {
  fake.reset();
  for (const method of ['log', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
  useClerkAuthStore.setState({ apiKeys: { deepgram: DEFAULT_FAKE_KEYS.deepgram, openai: 'sk', fetchedAt: 0 } });
  useSettingsStore.setState({ transcription: { transcriptionLanguage: 'auto' } });
});

function send(service: TranscriptionService, seconds: number) {
  for (let i = 0; i < Math.ceil(seconds * BLOCKS_PER_SECOND); i++) service.sendAudio(pcmBlock());
}

describe('finishing a live connection', () => {
  it('waits for the service to close after a reconnect, so the finals it sends late are kept', async () => {
    const service = new TranscriptionService({}, (url, protocols) => {
      const address = new URL(url);
      return new WebSocket(`${fake.url}${address.pathname}${address.search}`, protocols) as unknown as LiveSocket;
    });
    const finals: TranscriptResult[] = [];
    service.onTranscript((result) => {
      if (result.isFinal) finals.push(result);
    });

    await service.connect('meeting-1');
    send(service, 2);
    await fake.until(() => fake.connections[0]?.audioBytes > 0, 5000, 'the first audio');
    // The network goes; the audio of the gap waits, and goes out in the first frame of the reconnect.
    fake.drop();
    await fake.until(() => fake.connections[0].closedAt !== null, 5000, 'the drop');
    send(service, 7);
    await vi.waitFor(() => expect(fake.connections).toHaveLength(2), { timeout: 10_000 });
    await vi.waitFor(() => expect(service.getConnectionState()).toBe('connected'), { timeout: 10_000 });
    const reconnected = fake.connections[1];
    await fake.until(() => reconnected.audioBytes >= 7 * 32000, 5000, 'the queued audio');

    await service.finish();
    expect(reconnected.closedBy).toBe('close-stream');
    const sent = (connection: typeof reconnected) => connection.sent.filter((m) => m.type === 'Results' && m.is_final === true).length;
    // The close came after the last final and its metadata; none of them was dropped.
    expect(sent(reconnected)).toBeGreaterThan(0);
    expect(finals).toHaveLength(sent(fake.connections[0]) + sent(reconnected));
    expect(service.getConnectionState()).toBe('disconnected');
  });
});
