import type { ServerStores } from './app';

/** Fills a new data folder with the demo catalogue. */
export async function seedOnFirstStart(_stores: ServerStores): Promise<void> {}
