// A stand-in for the speech service's live listening endpoint (/v1/listen), on
// the loopback interface only. It takes the key from the "token" subprotocol,
// checks the query (a model and a language that model lists), counts the PCM
// it receives and answers with scripted results in the service's shape
// (interim and final, diarized words, and for the multilingual model the
// languages of each alternative and word), timed by the audio received on each
// connection: an utterance's interim result leaves once half of it has been
// heard, its final once all of it has, marked `speech_final` only where a pause
// ends the speech (the service's default endpointing of 10 ms). As the service does, it refuses an unknown key at the
// handshake (401) and never with a message, closes 1008 (DATA-0000) only for
// audio it cannot decode, and closes 1011 (NET-0001) a connection that has
// received neither audio nor a KeepAlive for 10 s. It sends no Error message:
// that shape belongs to the REST API. It can drop connections, close them
// with other codes and refuse upgrades.
// The same server answers POST requests of whole files on the same path
// (speechFile.ts).
import { createServer, type IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { DEFAULT_FAKE_KEYS } from './backend';
import { createFileEndpoint, type FakeSpeechFileEndpoint } from './speechFile';
import { modelLanguageProblem } from './speechModels';
import { wordsOf, type ScriptedUtterance } from './speechScript';
import { listenOnLoopback } from './loopback';

export const LISTEN_PATH = '/v1/listen';
export const EXPECTED_QUERY_KEYS = [
  'model',
  'punctuate',
  'diarize',
  'smart_format',
  'interim_results',
  'encoding',
  'sample_rate',
  'language',
] as const;

const BYTES_PER_SECOND = 16000 * 2;
/** The service closes a connection that has received nothing for this long. */
export const IDLE_TIMEOUT_MS = 10000;
/** Silence after speech that the service's endpointing takes as its end (its default of 10 ms). */
const ENDPOINT_GAP_SECONDS = 0.01;

/** The two voices of harness/audio/sample-speech.wav, at the times they speak. */
export const SAMPLE_SPEECH_SCRIPT: ScriptedUtterance[] = [
  { speaker: 0, start: 0.0, end: 1.3, text: 'Good morning everyone.' },
  { speaker: 0, start: 1.7, end: 4.4, text: 'Thanks for joining the weekly planning meeting.' },
  { speaker: 0, start: 4.7, end: 9.0, text: "Let's review the launch checklist and agree on the owners for each task." },
  { speaker: 1, start: 9.3, end: 10.2, text: 'Sounds good.' },
  { speaker: 1, start: 10.6, end: 13.5, text: 'I will send the updated budget by Friday,' },
  { speaker: 1, start: 13.6, end: 17.6, text: 'and we should schedule a follow up with the design team next week.' },
];
export const SAMPLE_SPEECH_SECONDS = 18.0259375;

export interface FakeSpeechOptions {
  /** Which keys open a connection; by default the fake backend's default speech key. */
  acceptKey?: (key: string) => boolean;
  script?: ScriptedUtterance[];
  /** The script repeats with this period, as the shell's microphone file loops. */
  scriptPeriodSeconds?: number;
  /** The language of the words when the query asks for language "multi"; null for none. */
  detectedLanguage?: string | null;
  /** How long a connection may receive nothing before the fake closes it (the service's 10 s). */
  idleTimeoutMs?: number;
  /** How long after a CloseStream the last results and the close leave. */
  closeStreamDelayMs?: number;
  /** Seconds of PCM kept per connection for inspection. */
  keepAudioSeconds?: number;
}

export interface ReceivedFrame {
  bytes: number;
  at: number;
}

export interface ReceivedText {
  type: string;
  at: number;
}

export interface FakeSpeechConnection {
  id: number;
  query: string;
  params: URLSearchParams;
  protocols: string[];
  key: string;
  openedAt: number;
  audioBytes: number;
  frames: ReceivedFrame[];
  texts: ReceivedText[];
  /** The first `keepAudioSeconds` of the PCM received. */
  pcm: Buffer;
  /** Every message the fake sent, parsed. */
  sent: Record<string, unknown>[];
  closedAt: number | null;
  closeCode: number | null;
  closeReason: string | null;
  /** Who ended it: the client, the fake (a close or a drop), or the fake after a CloseStream. */
  closedBy: 'client' | 'server' | 'close-stream' | null;
}

export interface RefusedUpgrade {
  status: number;
  reason: string;
  url: string;
  at: number;
}

export interface FakeSpeechService {
  /** ws:// base address; the live endpoint is this plus /v1/listen. */
  url: string;
  /** http:// base address of the same server; the file endpoint is this plus /v1/listen. */
  httpUrl: string;
  /** The pre-recorded endpoint, answering the same script for a whole file. */
  files: FakeSpeechFileEndpoint;
  connections: FakeSpeechConnection[];
  refused: RefusedUpgrade[];
  open(): FakeSpeechConnection[];
  /** The next `count` upgrades are refused with the status. */
  refuseUpgrades(count: number, status?: number): void;
  /** Ends every open connection without a close frame, as a network failure does. */
  drop(): void;
  /** Closes every open connection with the code and reason; 1008 comes only from undecodable audio. */
  closeConnections(code: number, reason?: string): void;
  /** The service stops taking these keys, live and on the REST API (a revoked key). */
  revokeKeys(...keys: string[]): void;
  setDetectedLanguage(language: string | null): void;
  /** Waits until the condition holds (checked every 20 ms). */
  until(condition: () => boolean, timeoutMs?: number, what?: string): Promise<void>;
  reset(): void;
  close(): Promise<void>;
}

interface LiveConnection {
  record: FakeSpeechConnection;
  socket: WebSocket;
  /** Index of the next utterance (across script repetitions) whose interim and final are due. */
  nextInterim: number;
  nextFinal: number;
  closing: boolean;
  idleTimer: ReturnType<typeof setTimeout> | null;
}

function queryProblem(params: URLSearchParams): string | null {
  const keys = [...params.keys()];
  if (keys.join(',') !== EXPECTED_QUERY_KEYS.join(',')) return `query keys ${keys.join(',')}`;
  for (const key of ['punctuate', 'diarize', 'smart_format', 'interim_results']) {
    if (!['true', 'false'].includes(params.get(key) ?? '')) return `${key}=${params.get(key)}`;
  }
  if (params.get('encoding') !== 'linear16') return `encoding=${params.get('encoding')}`;
  if (params.get('sample_rate') !== '16000') return `sample_rate=${params.get('sample_rate')}`;
  if (!params.get('model')) return 'no model';
  if (!params.get('language')) return 'no language';
  return modelLanguageProblem(params.get('model'), params.get('language'));
}

function refuse(socket: Socket, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nContent-Type: text/plain\r\nContent-Length: ${reason.length}\r\nConnection: close\r\n\r\n${reason}`);
}

export async function startFakeSpeechService(options: FakeSpeechOptions = {}): Promise<FakeSpeechService> {
  const issued = options.acceptKey ?? ((key: string) => key === DEFAULT_FAKE_KEYS.deepgram);
  const revoked = new Set<string>();
  const acceptKey = (key: string) => !revoked.has(key) && issued(key);
  const idleTimeoutMs = options.idleTimeoutMs ?? IDLE_TIMEOUT_MS;
  const script = options.script ?? SAMPLE_SPEECH_SCRIPT;
  const period = options.scriptPeriodSeconds ?? SAMPLE_SPEECH_SECONDS;
  const closeStreamDelayMs = options.closeStreamDelayMs ?? 50;
  const keepBytes = (options.keepAudioSeconds ?? 60) * BYTES_PER_SECOND;
  let detectedLanguage: string | null = options.detectedLanguage === undefined ? 'en' : options.detectedLanguage;
  const connections: FakeSpeechConnection[] = [];
  const refused: RefusedUpgrade[] = [];
  const live = new Set<LiveConnection>();
  let refusals: { count: number; status: number } = { count: 0, status: 503 };
  let nextId = 1;

  const utteranceAt = (index: number) => {
    const base = script[index % script.length];
    const shift = Math.floor(index / script.length) * period;
    return { utterance: base, start: base.start + shift, end: base.end + shift };
  };

  const send = (connection: LiveConnection, message: Record<string, unknown>) => {
    connection.record.sent.push(message);
    connection.socket.send(JSON.stringify(message));
  };

  const sendResult = (connection: LiveConnection, index: number, isFinal: boolean, heardUntil: number) => {
    const { utterance, start, end } = utteranceAt(index);
    const diarize = connection.record.params.get('diarize') === 'true';
    let words = wordsOf(utterance, start, end, diarize);
    if (!isFinal) words = words.slice(0, Math.max(1, Math.ceil(words.length / 2)));
    else words = words.filter((word) => word.start < heardUntil);
    if (words.length === 0) return;
    const multi = connection.record.params.get('language') === 'multi';
    const language = multi ? detectedLanguage : null;
    const next = utteranceAt(index + 1);
    // The end of speech is where a pause follows; a final cut off mid-utterance (a CloseStream) is not.
    const endpoint = isFinal && words[words.length - 1].end >= end && next.start - end >= ENDPOINT_GAP_SECONDS;
    send(connection, {
      type: 'Results',
      channel_index: [0, 1],
      start,
      duration: Number((words[words.length - 1].end - start).toFixed(3)),
      is_final: isFinal,
      speech_final: endpoint,
      channel: {
        alternatives: [
          {
            transcript: words.map((word) => word.punctuated_word).join(' '),
            confidence: 0.97,
            words: language ? words.map((word) => ({ ...word, language })) : words,
            ...(language ? { languages: [language] } : {}),
          },
        ],
      },
    });
  };

  const advance = (connection: LiveConnection) => {
    if (script.length === 0 || connection.closing) return;
    const heard = connection.record.audioBytes / BYTES_PER_SECOND;
    while (utteranceAt(connection.nextFinal).end <= heard) {
      if (connection.nextInterim <= connection.nextFinal) connection.nextInterim = connection.nextFinal + 1;
      sendResult(connection, connection.nextFinal, true, Infinity);
      connection.nextFinal += 1;
    }
    const pending = utteranceAt(connection.nextInterim);
    if (connection.nextInterim === connection.nextFinal && heard >= (pending.start + pending.end) / 2) {
      sendResult(connection, connection.nextInterim, false, heard);
      connection.nextInterim += 1;
    }
  };

  const finishStream = (connection: LiveConnection) => {
    if (connection.closing) return;
    connection.closing = true;
    setTimeout(() => {
      const heard = connection.record.audioBytes / BYTES_PER_SECOND;
      // The audio heard so far is finished: whole utterances and the part of the last one that was heard.
      while (script.length > 0 && utteranceAt(connection.nextFinal).start < heard) {
        sendResult(connection, connection.nextFinal, true, heard);
        connection.nextFinal += 1;
      }
      send(connection, { type: 'Metadata', request_id: `fake-${connection.record.id}`, duration: heard, channels: 1 });
      connection.record.closedBy = 'close-stream';
      closeWith(connection, 1000, '');
    }, closeStreamDelayMs);
  };

  const closeWith = (connection: LiveConnection, code: number, reason: string) => {
    if (connection.idleTimer) clearTimeout(connection.idleTimer);
    connection.idleTimer = null;
    connection.record.closeReason = reason;
    connection.socket.close(code, reason);
  };

  const heard = (connection: LiveConnection) => {
    if (connection.idleTimer) clearTimeout(connection.idleTimer);
    connection.idleTimer = setTimeout(() => {
      connection.record.closedBy = 'server';
      closeWith(connection, 1011, 'NET-0001');
    }, idleTimeoutMs);
  };

  const wss = new WebSocketServer({
    noServer: true,
    handleProtocols: (protocols) => (protocols.has('token') ? 'token' : false),
  });

  const files = createFileEndpoint({ path: LISTEN_PATH, acceptKey, script: { utterances: script, seconds: period } });
  const server = createServer((req, res) => {
    if (files.handle(req, res)) return;
    res.writeHead(404, { 'Content-Type': 'text/plain' });
    res.end('Not found');
  });

  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    const parsed = new URL(req.url ?? '/', 'http://127.0.0.1');
    const protocols = String(req.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean);
    const refuseWith = (status: number, reason: string) => {
      refused.push({ status, reason, url: req.url ?? '', at: Date.now() });
      refuse(socket, status, reason);
    };
    if (parsed.pathname !== LISTEN_PATH) return refuseWith(404, 'Not Found');
    if (refusals.count > 0) {
      refusals.count -= 1;
      return refuseWith(refusals.status, 'Refused');
    }
    if (protocols[0] !== 'token' || protocols.length !== 2 || !acceptKey(protocols[1])) {
      return refuseWith(401, 'Unauthorized');
    }
    const problem = queryProblem(parsed.searchParams);
    if (problem) return refuseWith(400, `Bad Request: ${problem}`);

    wss.handleUpgrade(req, socket, head, (ws) => {
      const record: FakeSpeechConnection = {
        id: nextId++,
        query: parsed.search.slice(1),
        params: parsed.searchParams,
        protocols,
        key: protocols[1],
        openedAt: Date.now(),
        audioBytes: 0,
        frames: [],
        texts: [],
        pcm: Buffer.alloc(0),
        sent: [],
        closedAt: null,
        closeCode: null,
        closeReason: null,
        closedBy: null,
      };
      connections.push(record);
      const connection: LiveConnection = { record, socket: ws, nextInterim: 0, nextFinal: 0, closing: false, idleTimer: null };
      live.add(connection);
      heard(connection);
      ws.on('message', (data: RawData, isBinary: boolean) => {
        const bytes = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
        if (!connection.closing) heard(connection);
        if (isBinary) {
          // linear16 is whole 16-bit samples; anything else cannot be decoded as that audio.
          if (bytes.length % 2 !== 0) {
            record.closedBy = 'server';
            closeWith(connection, 1008, 'DATA-0000');
            return;
          }
          record.frames.push({ bytes: bytes.length, at: Date.now() });
          if (record.pcm.length < keepBytes) record.pcm = Buffer.concat([record.pcm, bytes.subarray(0, keepBytes - record.pcm.length)]);
          record.audioBytes += bytes.length;
          advance(connection);
          return;
        }
        let type = 'unparsable';
        try {
          const parsedMessage = JSON.parse(bytes.toString('utf8')) as { type?: unknown };
          type = typeof parsedMessage.type === 'string' ? parsedMessage.type : 'untyped';
        } catch {
          // kept as "unparsable"
        }
        record.texts.push({ type, at: Date.now() });
        if (type === 'CloseStream') finishStream(connection);
      });
      ws.on('close', (code: number) => {
        if (connection.idleTimer) clearTimeout(connection.idleTimer);
        live.delete(connection);
        record.closedAt = Date.now();
        record.closeCode = code;
        record.closedBy ??= 'client';
      });
      ws.on('error', () => undefined);
    });
  });

  const port = await listenOnLoopback(server);

  return {
    url: `ws://127.0.0.1:${port}`,
    httpUrl: `http://127.0.0.1:${port}`,
    files,
    connections,
    refused,
    open: () => [...live].map((connection) => connection.record),
    refuseUpgrades(count, status = 503) {
      refusals = { count, status };
    },
    drop() {
      for (const connection of live) {
        connection.record.closedBy = 'server';
        connection.socket.terminate();
      }
    },
    closeConnections(code, reason = '') {
      if (code === 1008) throw new Error('The service closes with 1008 only for audio it cannot decode; send such audio instead');
      for (const connection of live) {
        connection.record.closedBy = 'server';
        closeWith(connection, code, reason);
      }
    },
    revokeKeys(...keys) {
      for (const key of keys) revoked.add(key);
    },
    setDetectedLanguage(language) {
      detectedLanguage = language;
    },
    async until(condition, timeoutMs = 10000, what = 'condition') {
      const deadline = Date.now() + timeoutMs;
      while (!condition()) {
        if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
    reset() {
      refusals = { count: 0, status: 503 };
      revoked.clear();
      connections.length = 0;
      refused.length = 0;
      files.reset();
    },
    close() {
      for (const connection of live) {
        if (connection.idleTimer) clearTimeout(connection.idleTimer);
        connection.socket.terminate();
      }
      wss.close();
      return new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
    },
  };
}
