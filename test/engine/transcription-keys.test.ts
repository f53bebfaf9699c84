// A recording's live connection across a lapsed sign-in: the keys it was
// refused with are replaced by the next sign-in's, and it goes on.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TranscriptionService, type ConnectionState } from '../../src/renderer/engine/transcriptionService';
import { ErrorCode, type ServiceErrorInfo } from '../../src/renderer/lib/errors';
import { useClerkAuthStore } from '../../src/renderer/stores/sessionStore';
import { useSettingsStore } from '../../src/renderer/stores/settingsStore';
import { pcmBlock, resultMessage, socketFactory } from './fakes';

describe('the live connection when the service keys come back', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    for (const method of ['log', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
    useClerkAuthStore.setState({ apiKeys: { deepgram: 'old-key', openai: 'sk', fetchedAt: 0 } });
    useSettingsStore.setState({ transcription: { transcriptionLanguage: 'auto' } });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  async function refusedMidRecording(refusedKeys = ['old-key']) {
    const sockets = socketFactory();
    const keyChecks: string[] = [];
    // The REST check refuses the old key: the service revoked it while the person was signed out.
    const service = new TranscriptionService({}, sockets.create, async (key) => {
      keyChecks.push(key);
      return { status: refusedKeys.includes(key) ? 'invalid' : 'valid' };
    });
    const states: ConnectionState[] = [];
    const starts: number[] = [];
    const errors: ServiceErrorInfo[] = [];
    service.onConnectionChange((change) => states.push(change.newState));
    service.onError((error) => errors.push(error));
    service.onTranscript((result) => starts.push(result.startTime));
    const opening = service.connect('meeting-1');
    sockets.last().open();
    await opening;
    // One second of audio goes out on the first connection, then it drops and
    // the reconnect is refused at the handshake.
    service.sendAudio(pcmBlock(32000));
    vi.advanceTimersByTime(100);
    sockets.last().serverClose(1011, 'NET-0000');
    service.sendAudio(pcmBlock());
    vi.advanceTimersByTime(1000);
    sockets.last().fail();
    await vi.waitFor(() => expect(keyChecks).toEqual(['old-key']));
    return { service, sockets, states, starts, keyChecks, errors };
  }

  it('a connection given up for its key opens again with a new key (not the refused one), its times going on', async () => {
    const { service, sockets, states, starts } = await refusedMidRecording();
    expect(service.getConnectionState()).toBe('error');
    vi.advanceTimersByTime(60000);
    expect(sockets.sockets).toHaveLength(2);

    service.resumeWithKey('old-key');
    await vi.advanceTimersByTimeAsync(30000);
    service.sendAudio(pcmBlock());
    await vi.advanceTimersByTimeAsync(30000);
    expect(sockets.sockets).toHaveLength(2);

    service.resumeWithKey('new-key');
    await vi.advanceTimersByTimeAsync(30000);
    // The new connection opens once there is audio for it to carry.
    service.sendAudio(pcmBlock());
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets.sockets).toHaveLength(3);
    expect(sockets.last().protocols).toEqual(['token', 'new-key']);
    sockets.last().open();
    expect(states.at(-1)).toBe('connected');
    sockets.last().message(resultMessage({ text: 'back again', words: [{ start: 0.1, end: 0.5 }] }));
    expect(starts).toEqual([1.1]);
  });

  it('a new key refused as well earns a check of its own: found invalid, its error is shown and the retries stop', async () => {
    const { service, sockets, keyChecks, errors } = await refusedMidRecording(['old-key', 'new-key']);
    const reported = errors.length;
    service.resumeWithKey('new-key');
    service.sendAudio(pcmBlock());
    await vi.advanceTimersByTimeAsync(1000);
    expect(sockets.last().protocols).toEqual(['token', 'new-key']);
    sockets.last().fail();
    await vi.waitFor(() => expect(keyChecks).toEqual(['old-key', 'new-key']));
    await vi.advanceTimersByTimeAsync(0);
    expect(errors.slice(reported).at(-1)).toEqual({
      code: ErrorCode.DEEPGRAM_INVALID_KEY,
      message: 'Invalid Deepgram API key. Please check your settings.',
      recoverable: false,
    });
    expect(service.getConnectionState()).toBe('error');
    const opened = sockets.sockets.length;
    service.sendAudio(pcmBlock());
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sockets.sockets).toHaveLength(opened);
  });

  it.each([
    ['a connection that is up', async () => {
      const sockets = socketFactory();
      const service = new TranscriptionService({}, sockets.create);
      const opening = service.connect('meeting-1');
      sockets.last().open();
      await opening;
      return { service, sockets };
    }],
    ['a service that never connected', async () => {
      const sockets = socketFactory();
      return { service: new TranscriptionService({}, sockets.create), sockets };
    }],
  ])('%s opens nothing more', async (_case, make) => {
    const { service, sockets } = await make();
    const before = sockets.sockets.length;
    service.resumeWithKey('new-key');
    await vi.advanceTimersByTimeAsync(30000);
    expect(sockets.sockets).toHaveLength(before);
  });
});
