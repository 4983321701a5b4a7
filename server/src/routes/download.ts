import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { notFound } from '../http/errors';
import type { Services } from './context';

export interface ReleaseInfo {
  available: boolean;
  version?: string;
  notes?: string[];
}

const APK_NAME = 'kudra-moves.apk';

/** The published release from `<data>/release.json`; a missing or unreadable manifest means none. */
async function readRelease(dataDir: string): Promise<ReleaseInfo> {
  let text: string;
  try {
    text = await readFile(join(dataDir, 'release.json'), 'utf8');
  } catch {
    return { available: false };
  }
  const manifest = JSON.parse(text) as { version?: unknown; notes?: unknown; available?: unknown };
  if (typeof manifest !== 'object' || manifest === null) throw new Error('release.json is not a JSON object');
  const version = typeof manifest.version === 'string' ? manifest.version : undefined;
  return {
    available: manifest.available === true && version !== undefined,
    ...(version ? { version } : {}),
    notes: Array.isArray(manifest.notes) ? manifest.notes.map(String) : [],
  };
}

async function apkSize(dataDir: string): Promise<number | null> {
  try {
    const info = await stat(join(dataDir, APK_NAME));
    return info.isFile() ? info.size : null;
  } catch {
    return null;
  }
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

function page(body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kudra Moves for Android</title>
<style>body{font-family:system-ui,sans-serif;max-width:32rem;margin:3rem auto;padding:0 1rem;line-height:1.5;color:#1b1b1b}
h1{color:#0B7A5A}a.button{display:inline-block;background:#12B886;color:#fff;padding:.75rem 1.5rem;border-radius:2rem;text-decoration:none;font-weight:600}</style>
</head><body>${body}</body></html>`;
}

export function downloadRoutes(app: FastifyInstance, { config }: Services): void {
  app.setNotFoundHandler(() => {
    throw notFound('This address does not exist');
  });

  app.get('/info', async (request) => {
    try {
      return await readRelease(config.dataDir);
    } catch (error) {
      request.log.warn({ reason: (error as Error).message }, 'release manifest is unreadable');
      return { available: false };
    }
  });

  app.get('/android', async (_request, reply) => {
    const size = await apkSize(config.dataDir);
    const release = await readRelease(config.dataDir).catch(() => ({ available: false }) as ReleaseInfo);
    reply.type('text/html; charset=utf-8');
    if (size === null) {
      return page(
        '<h1>Kudra Moves for Android</h1><p>The Android app is not available for download yet. Please check back soon.</p>',
      );
    }
    const version = release.version ? ` ${escapeHtml(release.version)}` : '';
    const notes = (release.notes ?? []).map((note) => `<li>${escapeHtml(note)}</li>`).join('');
    return page(
      `<h1>Kudra Moves${version} for Android</h1>` +
        (notes ? `<ul>${notes}</ul>` : '') +
        `<p><a class="button" href="/download/android/${APK_NAME}">Download the app (${(size / 1_048_576).toFixed(1)} MB)</a></p>` +
        '<p>Open the file on your phone to install it. You may need to allow installs from your browser.</p>',
    );
  });

  app.get(`/android/${APK_NAME}`, async (_request, reply) => {
    const size = await apkSize(config.dataDir);
    if (size === null) throw notFound('The Android app is not available for download yet');
    return reply
      .type('application/vnd.android.package-archive')
      .header('Content-Length', size)
      .header('Content-Disposition', `attachment; filename="${APK_NAME}"`)
      .send(createReadStream(join(config.dataDir, APK_NAME)));
  });
}
