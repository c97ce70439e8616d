import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

const ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function executablePath(): string {
  const path = process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find(existsSync);
  if (!path) throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH.");
  return path;
}

/** The browser's own version text, e.g. "Chromium 156.0.8078.149 built on Debian". */
export function chromiumVersion(): string {
  return execFileSync(executablePath(), ['--version'], { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim();
}

/** Debian's Chromium, headless, with nothing that reaches the network on its own. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: executablePath(), args: ARGS });
}

/**
 * The same with a profile on disk, as an installed app has. Without one, Chromium keeps the origin
 * private file system in memory behind its browser process, and every file operation is a round trip there.
 */
export function launchChromiumWithProfile(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, { executablePath: executablePath(), args: ARGS });
}
