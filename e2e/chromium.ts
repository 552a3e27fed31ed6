import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

// The system's Chromium only: a downloaded browser build would differ between machines.
const NAMES = ['chromium', 'chromium-browser'];

export const CHROMIUM_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH; null when there is none. */
export function findChromium(): string | null {
  const given = process.env.CHROMIUM_PATH;
  if (given) return executable(given) ? given : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const p = join(dir, name);
      if (executable(p)) return p;
    }
  }
  return null;
}

export const NO_CHROMIUM =
  'No Chromium found. Install the system package (Debian: apt-get install chromium fonts-noto-cjk), ' +
  'put `chromium` or `chromium-browser` on PATH, or set CHROMIUM_PATH to its executable.';

/** Launches the system Chromium, or prints why it cannot and exits with 1. */
export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) {
    if (process.env.CHROMIUM_PATH) console.error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file.`);
    console.error(NO_CHROMIUM);
    process.exit(1);
  }
  return chromium.launch({ executablePath, headless: true, args: CHROMIUM_FLAGS });
}
