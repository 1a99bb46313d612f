// The print sheet (route "print") and the controls of the print job, drawn
// and handled by the controller.

import type { PageHost } from '../core/host';

/** What this page asks of its host (the controller). */
export type PrintHost = Pick<PageHost, 'byId' | 'mediaOf' | 'mods' | 'printedTasks' | 'printing' | 'route' | 'shell' | 'store' | 'subjects' | 'win'>;
import { globalObject } from '../core/modules';
import type { Task } from '../catalog/task-record';
import { TASK_GONE, UPDATE, printPage, printSheet, tableFile, wordFile } from './print';
import { UPDATE_APP, download, saveFile } from './save';

/** The task's material as the task page draws it (drawing, illustration, table; its buttons do not print). */
const mediaOf = (c: PrintHost) => (t: Task) => c.mediaOf(t);

export function printRoute(c: PrintHost): string {
  const tasks = c.printedTasks();
  const sheet = printSheet(c.printing, tasks, { media: mediaOf(c), subjects: c.subjects, word: !!globalObject('KestaWord') });
  return c.shell(sheet.title, sheet.subtitle, `<div class="print-sheet">${sheet.body}</div>`);
}

export function printNow(c: PrintHost): void {
  c.store.flush();
  printPage(c.mods.native, c.win as unknown as { print?: () => void });
}

export async function printWord(c: PrintHost): Promise<void> {
  await wordFile(c.printing, c.printedTasks(), globalObject('KestaWord'), {
    subjects: c.subjects,
    media: mediaOf(c),
    save: (name, type, bytes, plain) => saveFile(name, type, bytes, plain, c.mods.native),
  });
}

function taskOf(c: PrintHost, el: Element): Task {
  const id = el.getAttribute('data-file-of') || (c.route().startsWith('task/') ? c.route().slice(5) : '');
  const task = id ? c.byId(id) : undefined;
  if (!task) throw new Error(TASK_GONE);
  return task;
}

/** The task's table: unchanged to the app, one byte-order mark and the CSV on the website. */
export function downloadTable(c: PrintHost, el: Element): void {
  const task = taskOf(c, el);
  if (!task.attachmentCsv) throw new Error(TASK_GONE);
  const bridge = c.mods.native;
  if (bridge) {
    if (typeof bridge.exportTable !== 'function') throw new Error(UPDATE_APP);
    bridge.exportTable(task.attachmentCsv);
    return;
  }
  download('table.csv', tableFile(task.attachmentCsv), 'text/csv;charset=utf-8');
}

interface FilesModule {
  make?(spec: unknown): Array<{ name: string; type: string; bytes: Uint8Array }>;
}

/** One of the task's data files, made from its description and saved under its own name. */
export function downloadFile(c: PrintHost, el: Element): void {
  const task = taskOf(c, el);
  const files = globalObject<FilesModule>('KestaFiles');
  if (!files || typeof files.make !== 'function') throw new Error(UPDATE);
  const made = task.file ? files.make(task.file) : [];
  const file = Array.isArray(made) ? made[Number(el.getAttribute('data-index'))] : undefined;
  if (!file) throw new Error(TASK_GONE);
  saveFile(file.name, file.type, file.bytes, undefined, c.mods.native);
}
