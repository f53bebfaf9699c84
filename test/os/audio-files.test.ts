import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshOsHost, pretendPlatform, scratchDir } from './support';

// Every probe run is recorded on its way to the real child_process, with how
// many run at once.
const probeRuns = vi.hoisted(() => [] as Array<{ program: string; args: string[]; options: Record<string, unknown> }>);
const probeLoad = vi.hoisted(() => ({ running: 0, most: 0 }));
vi.mock('node:child_process', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:child_process')>();
  const execFile = (program: string, args: string[], options: object, callback: (...results: unknown[]) => void) => {
    probeRuns.push({ program, args: [...args], options: { ...options } });
    probeLoad.running += 1;
    probeLoad.most = Math.max(probeLoad.most, probeLoad.running);
    return actual.execFile(program, args, options, (...results: unknown[]) => {
      probeLoad.running -= 1;
      callback(...results);
    });
  };
  return { ...actual, execFile };
});

const MiB = 1024 * 1024;
const requireFrom = createRequire(import.meta.url);

/** The ffprobe entry of an installer section of electron-builder.yml. */
function packagedProbe(section: 'mac' | 'win'): { from: string; to: string } {
  const yaml = requireFrom('js-yaml') as { load(text: string): unknown };
  const config = yaml.load(fs.readFileSync(path.join(__dirname, '../../electron-builder.yml'), 'utf8')) as Record<string, { extraResources?: Array<{ from: string; to: string }> }>;
  const entry = config[section].extraResources?.find((resource) => resource.from.includes('@ffprobe-installer'));
  if (!entry) throw new Error(`electron-builder.yml ships no ffprobe for ${section}`);
  return entry;
}

/** The ffprobe that the platform package installed for this machine. */
const installedProbe = (): string => (requireFrom('@ffprobe-installer/ffprobe') as { path: string }).path;
let dir: string;
let wav: string;
let upperMp3: string;
let damaged: string;
let cutOff: string;

/** A stand-in probe: a script that prints the given text, or sleeps. */
function fakeProbe(body: string): string {
  const script = path.join(dir, `probe-${Math.random().toString(36).slice(2)}.sh`);
  fs.writeFileSync(script, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  return script;
}
const probeSaying = (text: string) => ({ probePath: fakeProbe(`echo "${text}"`) });

function sparseFile(name: string, size: number): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, '');
  fs.truncateSync(file, size);
  return file;
}

beforeAll(() => {
  dir = scratchDir('sq-audio-');
  wav = path.join(dir, 'tone.wav');
  upperMp3 = path.join(dir, 'Tone.MP3');
  const ffmpeg = (...args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
  ffmpeg('-f', 'lavfi', '-i', 'sine=frequency=440:duration=2.2', wav);
  ffmpeg('-f', 'lavfi', '-i', 'sine=frequency=440:duration=1.5', '-f', 'mp3', upperMp3);
  const whole = path.join(dir, 'whole.m4a');
  ffmpeg('-f', 'lavfi', '-i', 'sine=frequency=440:duration=2', whole);
  // Cut off before the index that an M4A file keeps at its end.
  cutOff = path.join(dir, 'cut-off.m4a');
  fs.writeFileSync(cutOff, fs.readFileSync(whole).subarray(0, 4000));
  damaged = path.join(dir, 'damaged.wav');
  fs.writeFileSync(damaged, Buffer.concat([Buffer.from('RIFF....WAVEfmt '), Buffer.alloc(64, 0x5a)]));
});

async function load() {
  const host = await freshOsHost();
  const audio = await import('../../src/main/audio-files');
  const { registerAudioFileHandlers } = await import('../../src/main/ipc/audio-files');
  registerAudioFileHandlers();
  const win = host.openAppWindow();
  const invoke = (kind: string, ...args: unknown[]) => host.control.invoke(win.webContents, kind, ...args);
  /** The user picks these files in the open dialog (whatever the dialog then says about them). */
  const choose = async (...files: string[]) => {
    for (const file of files) {
      host.control.dialog.enqueue('showOpenDialog', { canceled: false, filePaths: [file] });
      await audio.selectAudioFile(null, probeSaying('1')).catch(() => null);
    }
    probeRuns.length = 0;
  };
  return { ...host, audio, win, invoke, choose };
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // A development run finds ffprobe on the search path on every OS.
  vi.stubEnv('NODE_ENV', 'development');
  probeRuns.length = 0;
});
afterEach(() => {
  vi.unstubAllEnvs();
});

describe('audio duration by the media probe', () => {
  it('reads real files with ffprobe, rounded up to whole seconds', async () => {
    const { audio, invoke, choose } = await load();
    await choose(wav);
    await expect(invoke('file.getAudioDuration', wav)).resolves.toBe(3);
    await expect(audio.getAudioDuration(upperMp3)).resolves.toBe(2);
  });

  it('runs ffprobe as its own child process with the arguments as a list, no shell and a 30 s limit', async () => {
    const { audio } = await load();
    await audio.getAudioDuration(wav);
    expect(probeRuns).toHaveLength(1);
    const [run] = probeRuns;
    expect(run.program).toBe('ffprobe');
    expect(run.args).toEqual([
      '-v', 'error', '-protocol_whitelist', 'file', '-show_entries', 'format=duration', '-of', 'default=noprint_wrappers=1:nokey=1', `file:${wav}`,
    ]);
    expect(run.options).toMatchObject({ timeout: 30_000 });
    expect(run.options.shell).toBeFalsy();
    expect(run.options.cwd).not.toBe(process.cwd());
  });

  it('keeps a report asked for by the environment from being written', async () => {
    const { audio } = await load();
    const reports = scratchDir('sq-reports-');
    vi.stubEnv('FFREPORT', `file=${path.join(reports, 'report.log')}:level=32`);
    await expect(audio.getAudioDuration(wav)).resolves.toBe(3);
    expect(fs.readdirSync(reports)).toEqual([]);
  });

  it('runs a few probes at a time however many durations the page asks for at once, and answers each', async () => {
    const { invoke, choose } = await load();
    await choose(wav);
    probeLoad.most = 0;
    const slowProbe = fakeProbe('sleep 0.1; echo 2.5');
    const { getAudioDurationChecked } = await import('../../src/main/audio-files');
    const answers = await Promise.all(Array.from({ length: 40 }, () => getAudioDurationChecked(wav, { probePath: slowProbe })));
    expect(answers).toEqual(Array.from({ length: 40 }, () => 3));
    expect(probeRuns).toHaveLength(40);
    expect(probeLoad.most).toBeGreaterThan(1);
    expect(probeLoad.most).toBeLessThanOrEqual(8);
    // Through the bridge too, with the real probe.
    await expect(Promise.all(Array.from({ length: 12 }, () => invoke('file.getAudioDuration', wav)))).resolves.toEqual(Array.from({ length: 12 }, () => 3));
    expect(probeLoad.most).toBeLessThanOrEqual(8);
  });

  it('passes a path with quotes, dollar signs and back quotes unchanged as one argument', async () => {
    const { audio } = await load();
    const odd = path.join(dir, 'it\'s "$HOME" `id` ; rm -rf x.wav');
    fs.copyFileSync(wav, odd);
    await expect(audio.getAudioDuration(odd)).resolves.toBe(3);
  });

  it('reports a damaged file with the probe\'s failure', async () => {
    const { audio } = await load();
    await expect(audio.getAudioDuration(damaged)).rejects.toThrow(/^Could not determine audio duration: /);
  });

  it.each([
    ['a cut-off M4A file', () => ({ file: cutOff, options: {} })],
    ['a probe that says "not found" and fails', () => ({ file: wav, options: { probePath: fakeProbe('echo "moov atom not found" >&2; exit 1') } })],
  ])('does not take %s for a missing ffprobe', async (_label, make) => {
    const { audio } = await load();
    const { file, options } = make();
    await expect(audio.getAudioDuration(file, options)).rejects.toThrow(/^Could not determine audio duration: .*not found/s);
  });

  it.each([
    ['12.2', 13],
    ['7', 7],
    ['0.01', 1],
  ])('a probe answer of %s gives %i', async (answer, seconds) => {
    const { audio } = await load();
    await expect(audio.getAudioDuration(wav, probeSaying(answer))).resolves.toBe(seconds);
  });

  it.each(['0', 'N/A', '', '-3'])('a probe answer of %j cannot be parsed', async (answer) => {
    const { audio } = await load();
    await expect(audio.getAudioDuration(wav, probeSaying(answer))).rejects.toThrow(
      'Could not determine audio duration: Could not parse duration from ffprobe output',
    );
  });

  it('stops a probe that hangs at its time limit', async () => {
    const { audio } = await load();
    const sleeper = fakeProbe('exec sleep 30');
    await expect(audio.getAudioDuration(wav, { probePath: sleeper, timeoutMs: 200 })).rejects.toThrow(
      'Could not determine audio duration: ffprobe did not answer within 0.2 seconds',
    );
  });

  it('says that ffprobe is missing when the program cannot be started', async () => {
    const { audio } = await load();
    await expect(audio.getAudioDuration(wav, { probePath: path.join(dir, 'no-such-ffprobe') })).rejects.toThrow(
      'Could not determine audio duration. ffprobe is not available. Please ensure ffprobe is installed and in your PATH (development) or bundled with the app (production).',
    );
  });

  it.each([[''], ['/etc/../etc/passwd.wav'], [null]])('the duration request refuses the path %j', async (candidate) => {
    const { invoke } = await load();
    await expect(invoke('file.getAudioDuration', candidate)).rejects.toThrow('Invalid file path');
  });

  it('reports a missing file as a duration failure without starting the probe', async () => {
    const { audio } = await load();
    await expect(audio.getAudioDuration(path.join(dir, 'gone.wav'))).rejects.toThrow(/Could not determine audio duration: ENOENT/);
    expect(probeRuns).toEqual([]);
  });

  it('runs the ffprobe that the installers place in the resources of a packaged app', async () => {
    const { audio } = await load();
    const resources = scratchDir('sq-resources-');
    // the same place electron-builder.yml copies the platform's ffprobe to
    const shipped = packagedProbe('mac');
    fs.mkdirSync(path.join(resources, path.dirname(shipped.to)), { recursive: true });
    fs.copyFileSync(installedProbe(), path.join(resources, shipped.to));
    fs.chmodSync(path.join(resources, shipped.to), 0o755);
    vi.stubEnv('NODE_ENV', 'production');
    const restore = pretendPlatform('darwin');
    Object.defineProperty(process, 'resourcesPath', { value: resources, configurable: true });
    try {
      await expect(audio.getAudioDuration(wav)).resolves.toBe(3);
      expect(probeRuns.map((run) => run.program)).toEqual([path.join(resources, 'bin', 'ffprobe')]);
    } finally {
      restore();
      Reflect.deleteProperty(process, 'resourcesPath');
    }
  });

  it('keeps the system ffprobe in a development run', async () => {
    const { audio } = await load();
    Object.defineProperty(process, 'resourcesPath', { value: scratchDir('sq-resources-'), configurable: true });
    try {
      await expect(audio.getAudioDuration(wav)).resolves.toBe(3);
      expect(probeRuns.map((run) => run.program)).toEqual(['ffprobe']);
    } finally {
      Reflect.deleteProperty(process, 'resourcesPath');
    }
  });

  it.each([
    ['mac', 'darwin', ['x64', 'arm64']],
    ['win', 'win32', ['x64', 'ia32']],
  ] as const)('the %s installer ships the platform ffprobe where the host looks for it', async (section, platform, arches) => {
    const { audio } = await load();
    vi.stubEnv('NODE_ENV', 'production');
    const restore = pretendPlatform(platform);
    Object.defineProperty(process, 'resourcesPath', { value: '/app/resources', configurable: true });
    try {
      const shipped = packagedProbe(section);
      expect(path.join('/app/resources', shipped.to)).toBe(audio.getFFprobePath());
      const { optionalDependencies } = requireFrom('@ffprobe-installer/ffprobe/package.json') as { optionalDependencies: Record<string, string> };
      for (const arch of arches) {
        const packageFile = shipped.from.replace('${arch}', arch).replace(/^node_modules\//, '');
        const packageName = packageFile.split('/').slice(0, 2).join('/');
        expect(Object.keys(optionalDependencies)).toContain(packageName);
        expect(path.basename(packageFile)).toBe(path.basename(shipped.to));
      }
    } finally {
      restore();
      Reflect.deleteProperty(process, 'resourcesPath');
    }
  });

  it.each([
    ['development', 'darwin', 'ffprobe'],
    ['production', 'darwin', path.join('/app/resources', 'bin', 'ffprobe')],
    ['production', 'win32', path.join('/app/resources', 'bin', 'ffprobe.exe')],
    ['production', 'linux', 'ffprobe'],
  ] as const)('in %s on %s the probe is %s', async (mode, platform, expected) => {
    const { audio } = await load();
    vi.stubEnv('NODE_ENV', mode);
    const restore = pretendPlatform(platform);
    Object.defineProperty(process, 'resourcesPath', { value: '/app/resources', configurable: true });
    try {
      expect(audio.getFFprobePath()).toBe(expected);
    } finally {
      restore();
      vi.unstubAllEnvs();
      Reflect.deleteProperty(process, 'resourcesPath');
    }
  });
});

describe('choosing an audio file', () => {
  it('shows the audio dialog on the requesting window and describes the chosen file', async () => {
    const { invoke, control, win } = await load();
    control.dialog.enqueue('showOpenDialog', { canceled: false, filePaths: [upperMp3] });
    await expect(invoke('file.selectAudio')).resolves.toEqual({
      path: upperMp3, name: 'Tone.MP3', size: fs.statSync(upperMp3).size, extension: 'mp3', mimeType: 'audio/mpeg', duration: 2,
    });
    const call = control.dialog.calls[0];
    expect(call.window).toBe(win);
    expect(call.options).toEqual({
      title: 'Select Audio File',
      filters: [{ name: 'Audio Files', extensions: ['mp3', 'wav', 'm4a', 'ogg', 'flac', 'webm'] }],
      properties: ['openFile'],
    });
  });

  it('answers null for a cancelled dialog and shows no error', async () => {
    const { invoke, control } = await load();
    await expect(invoke('file.selectAudio')).resolves.toBeNull();
    expect(control.dialog.errorBoxes).toEqual([]);
  });

  it.each([
    ['exactly 500 MiB', 'big.mp3', 500 * MiB, null],
    ['one byte more', 'bigger.mp3', 500 * MiB + 1, 'File too large. Maximum size is 500MB.'],
    ['600 MiB of an unsupported format', 'huge.txt', 600 * MiB, 'File too large. Maximum size is 500MB.'],
    ['no extension', 'recording', 10, 'Unsupported format: .'],
    ['an unsupported extension', 'notes.aiff', 10, 'Unsupported format: .aiff'],
  ])('checks a file of %s', async (_label, name, size, error) => {
    const { audio, control, win } = await load();
    const file = sparseFile(name, size);
    control.dialog.enqueue('showOpenDialog', { canceled: false, filePaths: [file] });
    const choosing = audio.selectAudioFile(win as unknown as Electron.BrowserWindow, probeSaying('60'));
    if (error) await expect(choosing).rejects.toThrow(error);
    else await expect(choosing).resolves.toMatchObject({ size, duration: 60 });
  });

  it('passes a probe failure of the chosen file on', async () => {
    const { invoke, control } = await load();
    control.dialog.enqueue('showOpenDialog', { canceled: false, filePaths: [damaged] });
    await expect(invoke('file.selectAudio')).rejects.toThrow('Could not determine audio duration: ');
  });
});

describe('validating an audio file', () => {
  it.each([
    ['exactly 500 MiB', 'ok.wav', 500 * MiB, { valid: true }],
    ['one byte more', 'over.wav', 500 * MiB + 1, { valid: false, error: 'File too large (max 500MB)' }],
    ['600 MiB unsupported', 'over.doc', 600 * MiB, { valid: false, error: 'File too large (max 500MB)' }],
    ['empty', 'empty.wav', 0, { valid: false, error: 'File is empty' }],
    ['without extension', 'noext', 5, { valid: false, error: 'Unsupported format: .' }],
    ['upper-case extension', 'LOUD.FLAC', 5, { valid: true }],
  ])('a file %s', async (_label, name, size, answer) => {
    const { audio, choose } = await load();
    const file = sparseFile(name, size);
    await choose(file);
    await expect(audio.validateAudioFile(file, probeSaying('5'))).resolves.toEqual(answer);
  });

  it('never fails: bad paths, missing files and probe failures become answers', async () => {
    const { invoke, choose } = await load();
    await choose(wav, damaged);
    await expect(invoke('file.validateAudio', wav)).resolves.toEqual({ valid: true });
    await expect(invoke('file.validateAudio', '/var/audio/x.wav')).resolves.toEqual({ valid: false, error: 'Invalid file path' });
    await expect(invoke('file.validateAudio', 3)).resolves.toEqual({ valid: false, error: 'Invalid file path' });
    await expect(invoke('file.validateAudio', damaged)).resolves.toMatchObject({ valid: false, error: expect.stringMatching(/^Could not determine audio duration: /) });
  });
});

describe('reading an audio file', () => {
  it('answers a small file inline as base64 with its MIME type', async () => {
    const { invoke, choose } = await load();
    await choose(wav);
    const answer = (await invoke('file.readAudioFile', wav)) as { type: string; data: string; mimeType: string };
    expect(answer.type).toBe('base64');
    expect(answer.mimeType).toBe('audio/wav');
    expect(Buffer.from(answer.data, 'base64')).toEqual(fs.readFileSync(wav));
  });

  it.each([
    [50 * MiB - 1, 'base64'],
    [50 * MiB, 'path'],
  ])('answers a file of %i bytes by %s', async (size, type) => {
    const { audio, choose } = await load();
    const file = sparseFile(`large-${size}.webm`, size);
    await choose(file);
    const answer = await audio.readAudioFile(file, probeSaying('5'));
    expect(answer).toMatchObject({ type, mimeType: 'audio/webm' });
    if (type === 'path') expect(answer.data).toBe(file);
    else expect(answer.data.length).toBe(Math.ceil(size / 3) * 4);
  });

  it.each([
    ['an unsafe path', () => '/etc/../etc/shadow.wav', 'Invalid file path'],
    ['a file of another kind', () => sparseFile('id_rsa', 100), 'Unsupported format: .'],
    ['a text file', () => sparseFile('secrets.txt', 100), 'Unsupported format: .txt'],
    ['a file past 500 MiB', () => sparseFile('too-big.ogg', 500 * MiB + 1), 'File too large. Maximum size is 500MB.'],
    ['a file the probe cannot read', () => damaged, 'Could not determine audio duration: '],
  ])('refuses %s with the same checks as the dialog', async (_label, makePath, error) => {
    const { invoke, choose } = await load();
    const file = makePath();
    await choose(file);
    await expect(invoke('file.readAudioFile', file)).rejects.toThrow(error);
  });
});

describe('paths from the page that must not reach the disk or the probe', () => {
  let blocked: string;
  let blockedWav: string;
  let loopback: http.Server;
  let loopbackHits = 0;
  let loopbackUrl = '';

  beforeAll(async () => {
    // a real audio file inside a refused system folder
    blocked = fs.mkdtempSync('/var/tmp/sq-blocked-');
    blockedWav = path.join(blocked, 'tone.wav');
    fs.copyFileSync(wav, blockedWav);
    fs.symlinkSync(blockedWav, path.join(dir, 'linked.wav'));
    fs.symlinkSync(blocked, path.join(dir, 'linked-folder'));
    fs.symlinkSync(wav, path.join(dir, 'alias.wav'));
    fs.mkdirSync(path.join(dir, 'folder.wav'));
    loopback = http.createServer((_req, res) => {
      loopbackHits += 1;
      res.end();
    });
    await new Promise<void>((resolve) => loopback.listen(0, '127.0.0.1', resolve));
    loopbackUrl = `http://127.0.0.1:${(loopback.address() as { port: number }).port}`;
  });
  afterAll(async () => {
    fs.rmSync(blocked, { recursive: true, force: true });
    await new Promise((resolve) => loopback.close(resolve));
  });

  const hostile: Array<[string, () => string]> = [
    ['an address', () => `${loopbackUrl}/x.wav`],
    ['a file: address into a refused folder', () => `file:${blockedWav}`],
    ['a concat: list of refused files', () => `concat:${blockedWav}|${blockedWav}`],
    ['an option-like text', () => '-report'],
    ['a relative path', () => 'tone.wav'],
    ['a network share', () => '//127.0.0.1/share/tone.wav'],
    ['a link to a refused file', () => path.join(dir, 'linked.wav')],
    ['a path through a linked refused folder', () => path.join(dir, 'linked-folder', 'tone.wav')],
    ['a folder', () => path.join(dir, 'folder.wav')],
    ['a device', () => '/dev/zero'],
  ];

  it.each(hostile)('refuses %s from every request that probes, and runs no probe', async (_label, make) => {
    const { invoke, control } = await load();
    const candidate = make();
    const before = fs.readdirSync(process.cwd());
    await expect(invoke('file.getAudioDuration', candidate)).rejects.toThrow('Invalid file path');
    await expect(invoke('file.readAudioFile', candidate)).rejects.toThrow('Invalid file path');
    await expect(invoke('file.validateAudio', candidate)).resolves.toEqual({ valid: false, error: 'Invalid file path' });
    control.dialog.enqueue('showOpenDialog', { canceled: false, filePaths: [candidate] });
    await expect(invoke('file.selectAudio')).rejects.toThrow('Invalid file path');
    expect(probeRuns).toEqual([]);
    expect(loopbackHits).toBe(0);
    expect(fs.readdirSync(process.cwd())).toEqual(before);
  });

  it('reads a link to an audio file of the user through its real path', async () => {
    const { invoke, choose } = await load();
    const alias = path.join(dir, 'alias.wav');
    await choose(alias);
    const answer = (await invoke('file.readAudioFile', alias)) as { type: string; data: string };
    expect(Buffer.from(answer.data, 'base64')).toEqual(fs.readFileSync(wav));
    await expect(invoke('file.validateAudio', alias)).resolves.toEqual({ valid: true });
    expect(probeRuns.map((run) => run.args.at(-1))).toEqual([`file:${wav}`, `file:${wav}`]);
  });
});

describe('audio files the user never picked', () => {
  const ask = (invoke: (kind: string, ...args: unknown[]) => Promise<unknown>, kind: string, file: string) =>
    invoke(kind, file).then((answer) => (kind === 'file.validateAudio' ? answer : 'answered'), (error: Error) => error.message);

  // The answer is the same whether the file is there or not, so the page
  // learns nothing about the disk from it.
  it.each(['file.validateAudio', 'file.readAudioFile', 'file.getAudioDuration'])(
    '%s answers one fixed refusal for an existing audio file, a text file and a missing one',
    async (kind) => {
      const { invoke } = await load();
      const notes = sparseFile('notes.txt', 10);
      const answers = await Promise.all([wav, notes, path.join(dir, 'nowhere.wav')].map((file) => ask(invoke, kind, file)));
      const refusal = kind === 'file.validateAudio'
        ? { valid: false, error: 'Invalid file path' }
        : `Error invoking remote method '${kind}': Error: Invalid file path`;
      expect(answers).toEqual([refusal, refusal, refusal]);
      expect(probeRuns).toEqual([]);
    },
  );

  it('answers for a picked file only, not for its neighbour nor for a link put where it was', async () => {
    const { invoke, choose } = await load();
    const picked = path.join(dir, 'picked.wav');
    fs.copyFileSync(wav, picked);
    await choose(picked);
    await expect(invoke('file.validateAudio', picked)).resolves.toEqual({ valid: true });
    await expect(invoke('file.validateAudio', upperMp3)).resolves.toEqual({ valid: false, error: 'Invalid file path' });
    // The picked name now leads to another file of the user.
    fs.rmSync(picked);
    fs.symlinkSync(upperMp3, picked);
    await expect(invoke('file.readAudioFile', picked)).rejects.toThrow('Invalid file path');
  });
});
