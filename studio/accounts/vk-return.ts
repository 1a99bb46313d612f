// The return from VK ID: the page address's query as the provider left it, read once at load.

export interface VkBack {
  /** empty when the provider reported an error */
  code: string;
  state: string;
  deviceId: string;
}

/** Per-tab key of the VK ID request started in this tab: {state}. */
export const VK_KEY = 'tavrin.vk';

/**
 * The return in a query string, or null. Parameters may also come packed as JSON in `payload`;
 * those never override a parameter given plainly. A return needs `state` and a `code` or an `error`.
 */
export function vkBackOf(search: string): VkBack | null {
  try {
    const q = new URLSearchParams(search);
    const p: Record<string, string> = {};
    for (const [k, v] of q) if (!(k in p)) p[k] = v;
    if (p.payload) {
      const packed: unknown = JSON.parse(p.payload);
      if (packed && typeof packed === 'object' && !Array.isArray(packed)) {
        for (const [k, v] of Object.entries(packed as Record<string, unknown>)) {
          if (!(k in p) && (typeof v === 'string' || typeof v === 'number')) p[k] = String(v);
        }
      }
    }
    if (!p.state || (!p.code && p.error === undefined)) return null;
    return { code: p.error !== undefined ? '' : p.code ?? '', state: p.state, deviceId: p.device_id ?? '' };
  } catch {
    return null;
  }
}

/** The address without its query, keeping the path and the route after "#" ("sync" when none). */
export function cleanAddress(pathname: string, hash: string): string {
  return pathname + (hash && hash !== '#' ? hash : '#sync');
}
