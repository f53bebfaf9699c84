import fs from 'node:fs/promises';
import path from 'node:path';
import { app } from 'electron';
import { addressForLog } from '../shared/log-address';

// The UI build only produces these kinds of file; a full MIME library would be
// dead weight in the host.
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

/** The folder of the UI's built files, beside the host's own code in the built application. */
export function getRendererDir(): string {
  return path.join(app.getAppPath(), 'out', 'renderer');
}

export function contentTypeFor(filePath: string): string {
  return CONTENT_TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Maps a scheme address to a file of the UI folder, or null when the address
 * would leave it. The address's host is ignored.
 */
export function resolveUiFile(url: string, rendererDir = getRendererDir()): string | null {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(url).pathname);
  } catch {
    return null;
  }
  if (pathname === '' || pathname === '/') pathname = '/index.html';
  const root = path.resolve(rendererDir);
  const target = path.resolve(root, `.${path.posix.normalize(pathname)}`);
  if (target !== root && !target.startsWith(root + path.sep)) return null;
  return target;
}

/**
 * Where a file of the UI folder really leads, or null when a link on the way
 * takes it outside the folder; the address alone cannot tell. A missing file
 * fails with the system's message.
 */
async function realUiFile(file: string, rendererDir: string): Promise<string | null> {
  const [root, target] = await Promise.all([fs.realpath(rendererDir), fs.realpath(file)]);
  return target.startsWith(root + path.sep) ? target : null;
}

export async function serveUiRequest(request: Request, rendererDir = getRendererDir()): Promise<Response> {
  const file = resolveUiFile(request.url, rendererDir);
  const target = file && (await realUiFile(file, rendererDir));
  if (!target) throw new Error(`Refused address outside the UI folder: ${addressForLog(request.url)}`);
  const body = await fs.readFile(target);
  return new Response(body, { status: 200, headers: { 'content-type': contentTypeFor(file) } });
}
