// The word index of the task bank: which catalogue positions hold each
// blank-separated piece ("token") of their folded search text. A query word
// never holds a blank, so it is a part of a task's text exactly when it is a
// part of one of the task's tokens: the tokens that contain the word are found
// in the one joined text of all tokens, and their positions are the tasks.
// It is built in slices of idle time after the first page (and again for the
// parts that arrive later); positions not indexed yet are left to the scan.

export interface IndexedText {
  /** The folded search text of the task at a position. */
  (position: number): string;
}

interface Built {
  /** Positions [0, covered) are answered by the index. */
  covered: number;
  /** Token n starts at `starts[n]` in `joined` ("\n" before and after every token). */
  joined: string;
  starts: Int32Array;
  /** Positions of token n: `positions[offsets[n]] … positions[offsets[n + 1] - 1]`, ascending. */
  offsets: Int32Array;
  positions: Int32Array;
}

export class WordIndex {
  /** Positions read so far (their tokens are collected, not yet answerable). */
  private read = 0;
  private readonly ids = new Map<string, number>();
  private readonly tokens: string[] = [];
  /** (token id, position) pairs in reading order. */
  private pairs = new Int32Array(1 << 16);
  private used = 0;
  private built: Built | null = null;

  /** Positions the index answers for; beyond them the caller scans. */
  get covered(): number {
    return this.built ? this.built.covered : 0;
  }

  /**
   * Reads positions from where it stopped until `length` or until `deadline()` says the slice is
   * over; once all are read it makes them answerable. Gives true when the index is complete.
   */
  step(length: number, textAt: IndexedText, deadline: () => boolean): boolean {
    if (this.covered >= length) return true;
    while (this.read < length) {
      this.readOne(this.read, textAt(this.read));
      this.read++;
      if ((this.read & 63) === 0 && deadline()) return false;
    }
    this.seal(length);
    return true;
  }

  private readOne(position: number, text: string): void {
    const seen = new Set<string>();
    for (const token of text.split(/\s+/)) {
      if (!token || seen.has(token)) continue;
      seen.add(token);
      let id = this.ids.get(token);
      if (id === undefined) {
        id = this.tokens.length;
        this.ids.set(token, id);
        this.tokens.push(token);
      }
      if (this.used + 2 > this.pairs.length) {
        const grown = new Int32Array(this.pairs.length * 2);
        grown.set(this.pairs);
        this.pairs = grown;
      }
      this.pairs[this.used++] = id;
      this.pairs[this.used++] = position;
    }
  }

  /**
   * Groups the pairs read since the last seal by token, after the positions already grouped (a
   * counting sort; positions stay ascending since later reads hold later positions), and drops them.
   */
  private seal(length: number): void {
    const old = this.built;
    const n = this.tokens.length;
    const count = new Int32Array(n + 1);
    if (old) for (let t = 0; t < old.starts.length; t++) count[t + 1] = old.offsets[t + 1] - old.offsets[t];
    for (let i = 0; i < this.used; i += 2) count[this.pairs[i] + 1]++;
    const offsets = count;
    for (let t = 0; t < n; t++) offsets[t + 1] += offsets[t];
    const fill = offsets.slice(0, n);
    const positions = new Int32Array(offsets[n]);
    if (old) {
      for (let t = 0; t < old.starts.length; t++) {
        for (let k = old.offsets[t]; k < old.offsets[t + 1]; k++) positions[fill[t]++] = old.positions[k];
      }
    }
    for (let i = 0; i < this.used; i += 2) positions[fill[this.pairs[i]]++] = this.pairs[i + 1];
    const starts = new Int32Array(n);
    let at = 1;
    for (let t = 0; t < n; t++) {
      starts[t] = at;
      at += this.tokens[t].length + 1;
    }
    this.built = { covered: length, joined: '\n' + this.tokens.join('\n') + '\n', starts, offsets, positions };
    this.pairs = new Int32Array(1 << 10);
    this.used = 0;
  }

  /**
   * The answers for one word over the covered positions: 1 where the task's text holds the word,
   * 2 where it does not; the positions beyond stay as they were.
   */
  mark(word: string, marks: Uint8Array): void {
    const b = this.built;
    if (!b || !word) return;
    marks.fill(2, 0, Math.min(b.covered, marks.length));
    let from = 0;
    for (;;) {
      const at = b.joined.indexOf(word, from);
      if (at < 0) break;
      // The token holding this place: the last start at or before it.
      let lo = 0;
      let hi = b.starts.length - 1;
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (b.starts[mid] <= at) lo = mid;
        else hi = mid - 1;
      }
      for (let k = b.offsets[lo]; k < b.offsets[lo + 1]; k++) marks[b.positions[k]] = 1;
      // On to the next token: one token is listed once however often it holds the word.
      from = b.starts[lo] + this.tokens[lo].length + 1;
    }
  }

  /** The memory the index holds, in bytes (texts at two bytes a character). */
  bytes(): number {
    const b = this.built;
    let chars = 0;
    for (const t of this.tokens) chars += t.length;
    // The map's entries and the token list, roughly: key reference, value and bucket.
    const map = this.tokens.length * 48;
    const arrays = this.pairs.byteLength + (b ? b.starts.byteLength + b.offsets.byteLength + b.positions.byteLength : 0);
    return chars * 2 + (b ? b.joined.length * 2 : 0) + map + arrays;
  }
}

/** What the idle builder needs of the page: an idle slice (or a timer), and whether parts are still due. */
export interface IdleHost {
  /** Runs the function in the next idle period; it gets the time left there, in ms. */
  idle(run: (timeLeft: () => number) => void): void;
  /** Runs the function after a pause (to look again for arrived parts). */
  later(run: () => void, ms: number): void;
  /** True while catalogue parts may still arrive. */
  partsDue(): boolean;
}

/** The browser's idle callbacks, or short timers where there are none. */
export function pageIdle(win: Window, partsDue: () => boolean): IdleHost {
  const w = win as Window & { requestIdleCallback?: (cb: (d: { timeRemaining(): number }) => void, o?: { timeout: number }) => number };
  return {
    idle: (run) => {
      if (typeof w.requestIdleCallback === 'function') w.requestIdleCallback((d) => run(() => d.timeRemaining()), { timeout: 2000 });
      else {
        win.setTimeout(() => {
          const end = performance.now() + 8;
          run(() => end - performance.now());
        }, 50);
      }
    },
    later: (run, ms) => void win.setTimeout(run, ms),
    partsDue,
  };
}

/**
 * Builds the index slice by slice whenever the page is idle, and again for each part that arrives,
 * until the catalogue is complete and no parts are due. `step` gives true when the list is indexed.
 */
export function keepIndexing(host: IdleHost, step: (deadline: () => boolean) => boolean): void {
  const slice = () =>
    host.idle((timeLeft) => {
      // Leave a little of the idle period, so input that arrives now is handled at once.
      const done = step(() => timeLeft() < 2);
      if (!done) slice();
      else if (host.partsDue()) host.later(slice, 1000);
    });
  slice();
}
