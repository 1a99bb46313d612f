// The deployment's settings, written by the build into deployment.js from
// data/deployment.json and read by the page where it needs them.

export interface Deployment {
  publicAddress: string;
  newsChannel: string;
  metrikaCounter: number;
  metrikaScript: string;
}

export const DEFAULT_NEWS_CHANNEL = 'https://t.me/';

export function deployment(): Deployment {
  const raw = (globalThis as Record<string, unknown>).TAVRIN_DEPLOYMENT;
  const d = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const counter = Number(d.metrikaCounter);
  return {
    publicAddress: typeof d.publicAddress === 'string' ? d.publicAddress : '',
    newsChannel: typeof d.newsChannel === 'string' && /^https:\/\//.test(d.newsChannel) ? d.newsChannel : DEFAULT_NEWS_CHANNEL,
    metrikaCounter: Number.isSafeInteger(counter) && counter > 0 ? counter : 0,
    metrikaScript: typeof d.metrikaScript === 'string' ? d.metrikaScript : '',
  };
}
