// The AI module's script: KestaAI over the page's own storage, accounts and dialog.
import { createAI } from './module';

const g = globalThis as Record<string, unknown>;

export const KestaAI = createAI({
  accounts: () => g.KestaAccounts as never,
  storage: () => {
    // Merely reading localStorage can throw when the browser denies it; null then gives an empty
    // set of chats that lives in memory, instead of an exception while the page is drawn.
    try {
      return (g.localStorage as Storage | undefined) ?? null;
    } catch {
      return null;
    }
  },
  confirm: (text) => {
    const ask = g.askConfirm as ((t: string) => Promise<boolean>) | undefined;
    // Without a page dialog the answer is no, so a chat is not deleted unasked.
    return typeof ask === 'function' ? ask(text) : Promise.resolve(false);
  },
  width: () => Number((g.innerWidth as number | undefined) ?? 0),
  onLeave: (flush) => {
    const doc = g.document as Document | undefined;
    const win = g.window as Window | undefined;
    win?.addEventListener('pagehide', flush);
    win?.addEventListener('beforeunload', flush);
    doc?.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'hidden') flush();
    });
  },
});

g.KestaAI = KestaAI;
