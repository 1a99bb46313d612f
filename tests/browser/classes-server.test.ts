// A teacher and two pupils in three browser contexts against the local server: a class is
// created, one pupil joins by its link and one by an e-mail invitation, they exchange an
// announcement and a question with a picture (re-encoded as JPEG), a document and a sound,
// the files open again, and one pupil leaves. A pupil's direct requests to teacher-only and
// owner-only paths, and to another class's file, are refused.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { crc32, deflateSync } from 'node:zlib';
import { useHarness } from './harness';
import { classApi, notice, register } from './classes-account';

const h = useHarness();

/** A small RGBA PNG with transparent pixels; it leaves the page as a JPEG. */
function png(w: number, h: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body) >>> 0);
    return Buffer.concat([len, body, crc]);
  };
  const head = Buffer.alloc(13);
  head.writeUInt32BE(w, 0);
  head.writeUInt32BE(h, 4);
  head.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc(h * (1 + 4 * w));
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) rows.set([x * 8, y * 8, 200, x === y ? 0 : 255], y * (1 + 4 * w) + 1 + 4 * x);
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', head), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}
const PNG = png(24, 16);

/** A short silent WAV. */
function wav(): Buffer {
  const samples = 800;
  const b = Buffer.alloc(44 + samples);
  b.write('RIFF', 0);
  b.writeUInt32LE(36 + samples, 4);
  b.write('WAVEfmt ', 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(8000, 24);
  b.writeUInt32LE(8000, 28);
  b.writeUInt16LE(1, 32);
  b.writeUInt16LE(8, 34);
  b.write('data', 36);
  b.writeUInt32LE(samples, 40);
  b.fill(128, 44);
  return b;
}

async function go(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => (location.hash = r), route);
}

/** Adds a file to the file box inside `scope` through the page's own file choice; waits until the box lists `shown`. */
async function attach(page: Page, scope: string, file: { name: string; mimeType: string; buffer: Buffer }, shown = file.name): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(`${scope} [data-attach-add]`)]);
  await chooser.setFiles([file]);
  await page.waitForFunction(([s, n]) => (document.querySelector(s + ' [data-attach-box]')?.textContent || '').includes(n), [scope, shown] as const);
}

/** Comes back later: a fresh page load, so no view kept from a moment ago is shown. */
async function revisit(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => (location.hash = r), route);
  await page.reload();
}

async function confirm(page: Page): Promise<void> {
  await page.waitForSelector('#confirmDialog[open]');
  await page.click('#confirmDialog button[value="yes"]');
}

const api = (page: Page, path: string, body: unknown) => classApi(page, h.url, path, body);

test('a teacher and two pupils: joining, invitations, messages with files, leaving, and the server’s refusals', async () => {
  const t = await h.newPage({ serviceWorkers: false });
  const p1 = await h.newPage({ serviceWorkers: false });
  const p2 = await h.newPage({ serviceWorkers: false });

  // The teacher registers, lands on the classes page and creates a class.
  await t.open('sync');
  await register(t.page, h.dataDir, 'Анна Петровна', 'anna.t@example.org', 'teacher');
  await t.page.waitForSelector('#classCreateForm');
  await t.page.fill('#classCreateForm [name="title"]', '9 «А» <b>математика</b>');
  await t.page.click('#classCreateForm button[type="submit"]');
  await t.page.waitForSelector('.class-head h2');
  expect(await t.page.textContent('#app h1')).toBe('9 «А» <b>математика</b>');
  const code = (await t.page.textContent('.class-head h2'))!.replace('Код для учеников: ', '');
  expect(code).toMatch(/^[A-Z0-9]{8}$/);
  const classId = await t.page.evaluate(() => location.hash.split('/')[1]);

  // An invitation by e-mail for the second pupil.
  await t.page.fill('#inviteForm [name="emails"]', 'Masha.P@Example.org');
  await t.page.click('#inviteForm button[type="submit"]');
  await t.page.waitForFunction(() => (document.querySelector('.invites')?.textContent || '').includes('Приглашений: 1.'));
  expect(await t.page.textContent('.invite-list')).toContain('masha.p@example.org');

  // The first pupil opens the class link signed out, registers, and joins from the join page.
  await p1.open('join/' + code.toLowerCase().slice(0, 4) + '-' + code.toLowerCase().slice(4));
  await p1.page.click('[data-login-from]');
  await register(p1.page, h.dataDir, 'Петя', 'petya.s@example.org', 'student');
  await p1.page.waitForSelector(`[data-join="${code}"]`);
  await p1.page.click(`[data-join="${code}"]`);
  await notice(p1.page, 'Вы вошли в класс «9 «А» <b>математика</b>».');
  await p1.page.waitForSelector('.leave');
  expect(await p1.page.textContent('.subtitle')).toBe('Учитель: Анна Петровна');
  expect(await p1.page.textContent('#app')).toContain('Учитель пока не задал работ.');

  // The second pupil registers with the invited address and accepts the invitation.
  await p2.open('sync');
  await register(p2.page, h.dataDir, 'Маша', 'masha.p@example.org', 'student');
  await go(p2.page, 'classes');
  await p2.page.waitForSelector('[data-invite-accept]');
  expect(await p2.page.textContent('.invite-card h2')).toBe('Приглашение в класс «9 «А» <b>математика</b>»');
  await p2.page.click('[data-invite-accept]');
  await notice(p2.page, 'Вы вступили в класс');
  await p2.page.waitForSelector('.leave');

  // The teacher sees both pupils and writes to the class with a picture and a document.
  // A class view is kept for 5 s, so the teacher comes back until the page shows both pupils.
  await expect
    .poll(
      async () => {
        await go(t.page, 'classes');
        await t.page.waitForSelector(`[data-class-open="${classId}"]`);
        await go(t.page, 'class/' + classId);
        await t.page.waitForSelector('.member-list, #postForm-new');
        return t.page.evaluate(() => document.querySelectorAll('.member-list li').length);
      },
      { timeout: 30000, interval: 1000 },
    )
    .toBe(2);
  await t.page.fill('#postForm-new textarea', 'К пятнице повторите тему.\nФайлы приложил.');
  await t.page.dispatchEvent('#postForm-new textarea', 'change');
  await attach(t.page, '#postForm-new', { name: 'Доска.PNG', mimeType: 'image/png', buffer: PNG }, 'Доска.jpg');
  await attach(t.page, '#postForm-new', { name: 'план.txt', mimeType: 'text/plain', buffer: Buffer.from('Повторить §5') });
  const box = await t.page.textContent('#postForm-new [data-attach-box]');
  expect(box).toContain('Доска.jpg');
  expect(box).toContain('план.txt');
  await t.page.click('#postForm-new button[type="submit"]');
  await notice(t.page, 'Отправлено.');
  await t.page.waitForFunction(() => (document.querySelector('.posts .post-text')?.textContent || '').startsWith('К пятнице'));

  // The first pupil sees it, opens the picture (a JPEG now) and downloads the document; then asks with a sound.
  await revisit(p1.page, 'classes');
  await p1.page.waitForSelector('.news-tag');
  await go(p1.page, 'class/' + classId);
  await p1.page.waitForSelector('.posts [data-attach-open]');
  expect(await p1.page.innerHTML('.posts .post-text')).toBe('К пятнице повторите тему.<br>Файлы приложил.');
  await p1.page.click('.posts [data-attach-name="Доска.jpg"]');
  await p1.page.waitForSelector('.posts [data-file-view] img');
  expect(await p1.page.getAttribute('.posts [data-file-view] img', 'src')).toMatch(/^data:image\/jpeg;base64,\/9j\//);
  await p1.page.click('.posts [data-attach-name="Доска.jpg"]');
  await p1.page.waitForFunction(() => !document.querySelector('.posts [data-file-view] img'));
  const [download] = await Promise.all([p1.page.waitForEvent('download'), p1.page.click('.posts [data-attach-name="план.txt"]')]);
  expect(download.suggestedFilename()).toBe('план.txt');
  await p1.page.fill('#postForm-new textarea', 'Не понял задачу 5, записал вопрос голосом.');
  await p1.page.dispatchEvent('#postForm-new textarea', 'change');
  await attach(p1.page, '#postForm-new', { name: 'вопрос.wav', mimeType: 'audio/wav', buffer: wav() });
  await p1.page.click('#postForm-new button[type="submit"]');
  await notice(p1.page, 'Отправлено.');
  await p1.page.waitForSelector('.questions .thread');

  // The second pupil sees the announcement but not the other pupil's question.
  await revisit(p2.page, 'class/' + classId);
  await p2.page.waitForSelector('.posts .post');
  expect(await p2.page.textContent('#app')).not.toContain('Не понял задачу 5');

  // The teacher listens to the question and answers it; the pupil reads the answer.
  await revisit(t.page, 'class/' + classId);
  await t.page.waitForFunction(() => document.querySelector('.questions h2')?.textContent === 'Вопросы учеников: ждут ответа 1');
  await t.page.click('.questions [data-attach-open]');
  await t.page.waitForSelector('.questions [data-file-view] audio');
  await t.page.click('.questions details summary');
  const reply = await t.page.getAttribute('.questions form[data-post-parent]', 'id');
  await t.page.fill(`#${reply} textarea`, 'Посмотри разбор задачи 4.');
  await t.page.click(`#${reply} button[type="submit"]`);
  await notice(t.page, 'Отправлено.');
  await t.page.waitForFunction(() => document.querySelector('.questions h2')?.textContent === 'Вопросы учеников');
  await revisit(p1.page, 'class/' + classId);
  await p1.page.waitForFunction(() => (document.querySelector('.questions .replies')?.textContent || '').includes('Посмотри разбор задачи 4.'));

  // A pupil's direct requests: teacher-only and owner-only paths are refused, and so is a file of a class he is not in.
  for (const [path, body] of [
    ['class/create', { title: 'Мой класс' }],
    ['class/invite', { classId, emails: ['x@example.org'] }],
    ['class/code', { classId }],
    ['class/remove', { classId, userId: 'x' }],
    ['class/delete', { classId }],
  ] as const) {
    const r = await api(p1.page, path, body);
    expect([path, r.status >= 400 && r.status < 500]).toEqual([path, true]);
  }
  await go(t.page, 'classes');
  await t.page.waitForSelector('#classCreateForm');
  await t.page.fill('#classCreateForm [name="title"]', 'Другой класс');
  await t.page.click('#classCreateForm button[type="submit"]');
  await t.page.waitForSelector('#postForm-new');
  const other = await t.page.evaluate(() => location.hash.split('/')[1]);
  await attach(t.page, '#postForm-new', { name: 'секрет.txt', mimeType: 'text/plain', buffer: Buffer.from('ответы') });
  await t.page.fill('#postForm-new textarea', 'Только для другого класса');
  await t.page.click('#postForm-new button[type="submit"]');
  await notice(t.page, 'Отправлено.');
  const fileId = await t.page.getAttribute('.posts [data-attach-open]', 'data-attach-open');
  expect((await api(p1.page, 'class/file-get', { fileId })).status).toBe(404);
  expect((await api(p1.page, 'class/view', { classId: other })).status).toBe(404);

  // The second pupil leaves; the teacher's class has one pupil left.
  await go(p2.page, 'class/' + classId);
  await p2.page.waitForSelector('[data-class-leave]');
  await p2.page.click('[data-class-leave]');
  await confirm(p2.page);
  await p2.page.waitForFunction(() => location.hash === '#classes');
  await revisit(t.page, 'class/' + classId);
  await t.page.waitForFunction(() => document.querySelectorAll('.member-list li').length === 1);

  for (const p of [t, p1, p2]) p.assertNoErrors();
  await Promise.all([t.close(), p1.close(), p2.close()]);
});
