/** The real timer, taken before any test installs fake ones. */
const realSetTimeout = globalThis.setTimeout;

/** Polls `check` every 10 ms of real time until it holds; fails naming `what` after `ms`. */
export async function until(
  check: () => boolean | Promise<boolean>,
  what = 'condition',
  ms = 5000,
): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => realSetTimeout(r, 10));
  }
}
