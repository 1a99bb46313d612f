// The deployment's settings, written by the build into deployment.js from
// data/deployment.json and read by the page where it needs them.

export interface Deployment {
  publicAddress: string;
  newsChannel: string;
  metrikaCounter: number;
  metrikaScript: string;
  /** The operator's page about the teacher's room (https only), or ''. */
  teacherRoom: string;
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
    teacherRoom: typeof d.teacherRoom === 'string' && /^https:\/\//.test(d.teacherRoom) ? d.teacherRoom : '',
  };
}

/** The website's public address as a web link; the page's own origin when the deployment names none. */
export function siteLink(): string {
  const set = deployment().publicAddress;
  if (/^https?:\/\//.test(set)) return set;
  const loc = (globalThis as { location?: Location }).location;
  return loc && /^https?:$/.test(loc.protocol) ? loc.origin + '/' : '';
}

/** The operator's page about the teacher's room; empty when the deployment names none. */
export function teacherRoomLink(): string {
  return deployment().teacherRoom;
}
