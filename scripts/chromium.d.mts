/** The Chromium the browser tests drive: CHROMIUM_PATH when it exists, else chromium on PATH. */
export function findChromium(): string | null
/** As findChromium, installing Debian's package when missing and allowed; exits when it cannot. */
export function ensureChromium(): string
