// How a conflict between two copies is named to the pupil: the task's title
// (or the lesson's) and the field as the pages label it, never the record's
// own keys.
import type { ConflictCollection, LessonDef } from './record';

const DRAFT_FIELDS: Record<string, string> = {
  answer: 'Ответ',
  note: 'Заметка',
  code: 'Код',
  stdin: 'Входные данные',
  drawing: 'Рисунок',
};

export interface ConflictNaming {
  /** The catalogue's look-up, generated tasks rebuilt; may throw for a template that changed. */
  byId(id: string): { title?: unknown } | null | undefined;
  lessons: readonly LessonDef[] | null | undefined;
}

function lessonOf(naming: ConflictNaming, id: string): LessonDef | undefined {
  return Array.isArray(naming.lessons) ? naming.lessons.find((l) => l.id === id) : undefined;
}

/** The catalogue title of the entry's task, else the title of the lesson with that id, else the id itself. */
export function conflictTitle(naming: ConflictNaming, collection: ConflictCollection, id: string): string {
  if (collection === 'drafts') {
    let task: { title?: unknown } | null | undefined;
    try {
      task = naming.byId(id);
    } catch {
      task = undefined;
    }
    if (task && typeof task.title === 'string' && task.title.trim()) return task.title;
  }
  return lessonOf(naming, id)?.title || id;
}

/** The field as the pupil knows it: the draft field's label, or the caption of the lesson's control. */
export function conflictField(naming: ConflictNaming, collection: ConflictCollection, id: string, field: string): string {
  if (collection === 'drafts') return DRAFT_FIELDS[field] || field;
  const own = lessonOf(naming, id)?.controls.find((c) => c.key === field);
  if (own) return own.label;
  // A lesson this build does not know: the caption of a control with that key elsewhere.
  for (const l of naming.lessons || []) {
    const c = l.controls.find((x) => x.key === field);
    if (c) return c.label;
  }
  return field;
}
