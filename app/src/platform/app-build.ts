// When a piece of the app's code cannot be fetched, the cause is either the network or a newer build on the
// server: hashed file names change with every build, so an open page of an older one asks for files that are
// gone. Only a reload cures the second, and only once, so a broken deployment cannot put a page into a loop.

import { isNativePlatform } from './native';
import { hostBridge } from './step-channel';

const RELOADED_FOR = 'kudra.reloadedForBuild';

/**
 * Whether the app is a web page on its own (no phone shell, no host page's bridge): then the new version
 * is the page the server hands out, a reload opens it, and no picture lands in the phone's gallery.
 */
export function runsAsWebPage(): boolean {
  return !isNativePlatform() && hostBridge() === null;
}

/** The entry script's address named by a page of the app, which differs between builds. */
function entryScriptOf(html: string): string | null {
  const match = /<script[^>]*\stype="module"[^>]*\ssrc="([^"]+)"/.exec(html);
  return match ? match[1] : null;
}

function runningEntry(): string | null {
  const script = document.querySelector<HTMLScriptElement>('script[type="module"][src]');
  return script ? script.getAttribute('src') : null;
}

/** The entry script of the build the server has now, or null when it cannot be asked (offline). */
async function deployedEntry(): Promise<string | null> {
  try {
    // The query keeps the service worker's cached copy of the page out of the answer.
    const response = await fetch(`/?build-check=${Date.now()}`, { cache: 'no-store' });
    return response.ok ? entryScriptOf(await response.text()) : null;
  } catch {
    return null;
  }
}

/**
 * Reloads the page when the server has a newer build than the one running, unless this tab has already
 * reloaded for that build. Answers whether it reloads.
 */
export async function reloadForNewerBuild(): Promise<boolean> {
  const running = runningEntry();
  if (running === null) return false; // a development server or the native shell: nothing to compare
  const deployed = await deployedEntry();
  if (deployed === null || deployed === running) return false;
  if (sessionStorage.getItem(RELOADED_FOR) === deployed) return false;
  sessionStorage.setItem(RELOADED_FOR, deployed);
  window.location.reload();
  return true;
}
