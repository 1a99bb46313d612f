// The drawing scratchpad beside a task: pen and eraser strokes on a canvas,
// kept as a PNG data URL in the task's draft. Strokes are smoothed into
// Catmull–Rom curves drawn one segment behind the pointer, so fast movements
// that give few points still look round. The picture is encoded only when a
// stroke ends.

import { esc } from '../core/markup';
import { messageOf } from '../core/text';

export const PAD_WIDTH = 900;
export const PAD_HEIGHT = 550;
export const PEN_WIDTH = 3;
export const ERASER_WIDTH = 18;
export const INK = '#1d2433';
export const SAVED = 'Рисунок сохранён';
export const UNREADABLE = 'Сохранённый рисунок не удалось показать. Он не изменён; «Очистить» начнёт новый.';

export interface Point {
  x: number;
  y: number;
}

/** What the pad needs of the page around it. */
export interface PadHost {
  doc(): Document | null;
  route(): string;
  /** The task's draft, made when missing. */
  draft(taskId: string): { drawing?: string };
  save(): void;
  toast(message: string): void;
}

/** The control points of the piece from `from` to `last`: the uniform Catmull–Rom curve through before, from, last, next. */
export function piece(before: Point, from: Point, last: Point, next: Point): [Point, Point] {
  return [
    { x: from.x + (last.x - before.x) / 6, y: from.y + (last.y - before.y) / 6 },
    { x: last.x + (from.x - next.x) / 6, y: last.y + (from.y - next.y) / 6 },
  ];
}

/** The tool line and the canvas. */
export function padMarkup(taskId: string): string {
  return (
    `<div class="pad-tools" role="group" aria-label="Инструменты черновика">` +
    `<button type="button" class="ghost-button active" data-draw="pen" aria-pressed="true">Карандаш</button>` +
    `<button type="button" class="ghost-button" data-draw="eraser" aria-pressed="false">Ластик</button>` +
    `<button type="button" class="ghost-button" data-action="clear-drawing">Очистить</button>` +
    `</div>` +
    `<canvas id="drawing" class="drawing" width="${PAD_WIDTH}" height="${PAD_HEIGHT}" aria-label="Графический черновик" data-pad-task="${esc(taskId)}"></canvas>`
  );
}

interface Stroke {
  pointer: number;
  eraser: boolean;
  before: Point;
  from: Point;
  last: Point;
}

export class Scratchpad {
  private eraser = false;
  private stroke: Stroke | null = null;
  /** The canvas set up last, and whether its stored picture is on it. */
  private el: HTMLCanvasElement | null = null;
  private taskId = '';
  private ready = false;

  constructor(private readonly host: PadHost) {}

  /** After every drawing of a task route: fills the page's pad place and sets the canvas up. */
  canvas(): void {
    const doc = this.host.doc();
    const route = this.host.route();
    if (!doc || !route.startsWith('task/')) return;
    const taskId = route.slice('task/'.length);
    const place = doc.querySelector<HTMLElement>('[data-scratchpad]');
    if (place && !place.querySelector('canvas')) place.innerHTML = padMarkup(taskId);
    const el = doc.getElementById('drawing') as HTMLCanvasElement | null;
    if (!el || typeof el.getContext !== 'function') return;
    const ctx = el.getContext('2d');
    if (!ctx) return;
    this.el = el;
    this.taskId = taskId;
    this.stroke = null;
    this.choose(false);
    doc.querySelectorAll<HTMLElement>('[data-draw]').forEach((b) => {
      b.addEventListener('click', () => this.choose(b.getAttribute('data-draw') === 'eraser'));
    });
    el.addEventListener('pointerdown', (ev) => this.down(ev));
    el.addEventListener('pointermove', (ev) => this.move(ev));
    el.addEventListener('pointerup', (ev) => this.up(ev));
    el.addEventListener('pointercancel', (ev) => this.up(ev));
    const stored = String(this.host.draft(taskId).drawing ?? '');
    if (!stored) {
      this.ready = true;
      return;
    }
    // Strokes wait until the stored picture is painted: one drawn before would be
    // encoded without it and overwrite it.
    this.ready = false;
    el.setAttribute('data-pad', 'loading');
    const img = new Image();
    img.onload = () => {
      if (this.el !== el) return;
      ctx.drawImage(img, 0, 0, el.width, el.height);
      this.ready = true;
      el.setAttribute('data-pad', 'ready');
    };
    img.onerror = () => {
      if (this.el !== el) return;
      el.setAttribute('data-pad', 'unreadable');
      this.host.toast(UNREADABLE);
    };
    img.src = stored;
  }

  /** Whether strokes are taken now (the stored picture is on the pad). */
  accepting(): boolean {
    return this.ready;
  }

  private choose(eraser: boolean): void {
    this.eraser = eraser;
    this.host.doc()?.querySelectorAll<HTMLElement>('[data-draw]').forEach((b) => {
      const on = (b.getAttribute('data-draw') === 'eraser') === eraser;
      b.classList.toggle('active', on);
      b.setAttribute('aria-pressed', String(on));
    });
  }

  private point(ev: { clientX: number; clientY: number }): Point {
    const el = this.el!;
    const r = el.getBoundingClientRect();
    return {
      x: (ev.clientX - r.left) * (el.width / (r.width || 1)),
      y: (ev.clientY - r.top) * (el.height / (r.height || 1)),
    };
  }

  private ctx(): CanvasRenderingContext2D | null {
    return this.el ? this.el.getContext('2d') : null;
  }

  private down(ev: PointerEvent): void {
    if (this.stroke || ev.button !== 0 || !this.ready || !this.el) return;
    const ctx = this.ctx();
    if (!ctx) return;
    ev.preventDefault();
    try {
      this.el.setPointerCapture(ev.pointerId);
    } catch {
      /* a pointer that is already gone draws its dot all the same */
    }
    const shown = Math.max(1, this.el.getBoundingClientRect().width);
    const width = (this.eraser ? ERASER_WIDTH : PEN_WIDTH) * (this.el.width / shown);
    ctx.globalCompositeOperation = this.eraser ? 'destination-out' : 'source-over';
    ctx.strokeStyle = INK;
    ctx.fillStyle = INK;
    ctx.lineWidth = width;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    const p = this.point(ev);
    this.stroke = { pointer: ev.pointerId, eraser: this.eraser, before: p, from: p, last: p };
    ctx.beginPath();
    ctx.arc(p.x, p.y, width / 2, 0, Math.PI * 2);
    ctx.fill();
  }

  private move(ev: PointerEvent): void {
    const s = this.stroke;
    if (!s || ev.pointerId !== s.pointer) return;
    const list = typeof ev.getCoalescedEvents === 'function' ? ev.getCoalescedEvents() : [];
    for (const e of list.length ? list : [ev]) {
      const p = this.point(e);
      if (Math.hypot(p.x - s.last.x, p.y - s.last.y) < 1) continue;
      this.draw(s, p);
      s.before = s.from;
      s.from = s.last;
      s.last = p;
    }
  }

  private draw(s: Stroke, next: Point): void {
    const ctx = this.ctx();
    if (!ctx) return;
    const [c1, c2] = piece(s.before, s.from, s.last, next);
    ctx.beginPath();
    ctx.moveTo(s.from.x, s.from.y);
    ctx.bezierCurveTo(c1.x, c1.y, c2.x, c2.y, s.last.x, s.last.y);
    ctx.stroke();
  }

  private up(ev: PointerEvent): void {
    const s = this.stroke;
    if (!s || ev.pointerId !== s.pointer || !this.el) return;
    this.stroke = null;
    this.draw(s, s.last);
    const ctx = this.ctx();
    if (ctx) ctx.globalCompositeOperation = 'source-over';
    this.host.draft(this.taskId).drawing = this.el.toDataURL('image/png');
    try {
      this.host.save();
    } catch (err) {
      // The picture stays on the pad and in the draft in memory; the next save stores it.
      this.host.toast(messageOf(err));
      return;
    }
    const status = this.host.doc()?.getElementById('savedStatus');
    if (status) status.textContent = SAVED;
  }

  /** Empties the pad and the draft's picture, and saves. */
  clear(): void {
    const route = this.host.route();
    if (!route.startsWith('task/')) return;
    const taskId = route.slice('task/'.length);
    const el = this.el && this.el.isConnected && this.taskId === taskId ? this.el : null;
    if (el) {
      const ctx = el.getContext('2d');
      ctx?.clearRect(0, 0, el.width, el.height);
      this.stroke = null;
      this.ready = true;
      el.setAttribute('data-pad', 'ready');
    }
    this.host.draft(taskId).drawing = '';
    this.host.save();
  }
}
