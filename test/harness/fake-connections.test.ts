// The loopback fakes keep an idle connection open until the client ends it.
// Node's fetch, held up past a server's idle limit, sends its next request on
// the kept connection just as the server closes it, and a POST then fails
// with ECONNRESET: on a busy machine a test would see the service as offline.
import net from 'node:net';
import { describe, it } from 'vitest';
import { startFakeBackend } from '../../harness/fakes/backend';
import { startFakeCalendarService } from '../../harness/fakes/calendar';
import { startFakeOpenAI } from '../../harness/fakes/openai';
import { startFakeSpeechService } from '../../harness/fakes/speech';

/** Longer than the idle limit Node's HTTP server keeps by default (5 s). */
const IDLE_MS = 6000;

const FAKES: Array<[string, () => Promise<{ url: string; httpUrl?: string; close(): Promise<void> }>]> = [
  ['the backend', () => startFakeBackend()],
  ['the language model', () => startFakeOpenAI()],
  ['the speech service', () => startFakeSpeechService()],
  ['the calendar providers', () => startFakeCalendarService()],
];

describe('an idle connection to a loopback fake', () => {
  // Concurrent tests take `expect` from their own context: the global one belongs to no test once another has ended.
  for (const [name, start] of FAKES) it.concurrent(`to ${name} stays open until the client ends it, and carries the next request`, async ({ expect }) => {
    const fake = await start();
    const { port } = new URL(fake.httpUrl ?? fake.url);
    const socket = net.connect(Number(port), '127.0.0.1');
    let received = '';
    let closedByServer = false;
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    socket.on('end', () => (closedByServer = true));
    const answers = () => received.match(/^HTTP\/1\.1 \d{3} /gm)?.length ?? 0;
    const answered = async (count: number) => {
      await expect.poll(answers, { timeout: 5000, interval: 20 }).toBe(count);
    };
    const ask = () => socket.write(`GET /no-such-path HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
    try {
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
      ask();
      await answered(1);
      await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
      expect(closedByServer).toBe(false);
      ask();
      await answered(2);
    } finally {
      socket.destroy();
      await fake.close();
    }
  }, IDLE_MS + 10_000);
});
