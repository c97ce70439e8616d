import { execFileSync } from 'node:child_process';
import { chromium, type BrowserContext } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, launchChromium } from '../../support/chromium';

export { launchChromium };

/** The browser's own version text, e.g. "Chromium 156.0.8078.149 built on Debian". */
export function chromiumVersion(): string {
  return execFileSync(findChromium(), ['--version'], { stdio: ['ignore', 'pipe', 'ignore'] })
    .toString()
    .trim();
}

/**
 * The same with a profile on disk, as an installed app has. Without one, Chromium keeps the origin
 * private file system in memory behind its browser process, and every file operation is a round trip there.
 */
export function launchChromiumWithProfile(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, { executablePath: findChromium(), args: CHROMIUM_ARGS });
}
