// Sharing a result: the picture of a mock exam through the share sheet or as
// a saved file, and the invitation text of a warm-up with a clipboard fallback.

import { siteLink } from '../core/deployment';
import type { ExamApp } from './exam-host';
import { shortClock } from './papers';
import { PICTURE_NAME, PICTURE_TYPE, pictureBytes } from './picture';
import type { PictureData } from './picture';

/** What the result picture shows of a paper; the site is added when it is drawn. */
export type ResultFacts = Omit<PictureData, 'site'>;

/** The host name of the address, as the picture shows it. */
export function siteHost(link = siteLink()): string {
  try {
    return new URL(link).host;
  } catch {
    return link;
  }
}

function cancelled(err: unknown): boolean {
  return !!err && typeof err === 'object' && (err as { name?: unknown }).name === 'AbortError';
}

type Nav = Navigator & { canShare?: (data: ShareData) => boolean };

function nav(): Nav | undefined {
  return (globalThis as { navigator?: Nav }).navigator;
}

function download(name: string, type: string, bytes: Uint8Array): void {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc) throw new Error('Не удалось сохранить файл');
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  const a = doc.createElement('a');
  a.href = url;
  a.download = name;
  a.click();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/** Shares the picture of a finished mock exam, or saves it where the platform cannot share files. */
export async function shareResult(facts: ResultFacts, app: ExamApp): Promise<void> {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc) throw new Error('Не удалось сделать картинку');
  const bytes = await pictureBytes(doc, { ...facts, site: siteHost() });
  const n = nav();
  if (!app.native && n && typeof n.share === 'function' && typeof n.canShare === 'function' && typeof File === 'function') {
    const file = new File([bytes as BlobPart], PICTURE_NAME, { type: PICTURE_TYPE });
    let can = false;
    try {
      can = n.canShare({ files: [file] });
    } catch {
      can = false;
    }
    if (can) {
      try {
        await n.share({ files: [file], title: 'Мой результат в tavrin' });
      } catch (err) {
        if (!cancelled(err)) throw err;
      }
      return;
    }
  }
  if (app.saveFile) {
    await app.saveFile(PICTURE_NAME, PICTURE_TYPE, bytes, PICTURE_NAME);
    return;
  }
  if (app.native) throw new Error('Обновите приложение, чтобы скачивать файлы');
  download(PICTURE_NAME, PICTURE_TYPE, bytes);
}

/** The invitation after a warm-up. */
export function inviteText(right: number, total: number, spent: number, link = siteLink()): string {
  return `Я решил ${right} из ${total} в разминке tavrin за ${shortClock(spent)}. Попробуй: три задания за пять минут — ${link}`;
}

/** Shares the invitation, or copies it where there is no share sheet; every outcome ends in a notice or silence. */
export async function inviteFriend(right: number, total: number, spent: number, app: Pick<ExamApp, 'toast'>): Promise<void> {
  const link = siteLink();
  const text = inviteText(right, total, spent, link);
  const failed = `Не получилось поделиться. Скопируйте адрес ${link} вручную.`;
  const n = nav();
  try {
    if (n && typeof n.share === 'function') {
      await n.share({ text });
      return;
    }
    if (!n || !n.clipboard || typeof n.clipboard.writeText !== 'function') throw new Error('no clipboard');
    await n.clipboard.writeText(text);
    app.toast('Текст скопирован — отправьте его другу.');
  } catch (err) {
    if (!cancelled(err)) app.toast(failed);
  }
}
