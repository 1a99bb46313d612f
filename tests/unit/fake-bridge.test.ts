import { describe, expect, test } from 'vitest';
import { runInNewContext } from 'node:vm';
import { FAKE_BRIDGE_OPS, createFakeBridge, fakeBridgeScript, type FakeBridge, type FakeBridgeConfig } from '../fixtures/fake-bridge';

const tick = (ms = 20) => new Promise((r) => setTimeout(r, ms));

/** Runs the injected script in a bare context, as the browser would, and gives back its window. */
function scriptWindow(config: FakeBridgeConfig) {
  const win: Record<string, unknown> = { setTimeout };
  win.window = win;
  runInNewContext(fakeBridgeScript(config), win);
  return win as { NativeBridge: FakeBridge; onNativeResponse?: (id: string, r: unknown) => void };
}

const config: FakeBridgeConfig = {
  profileId: 'p1',
  name: 'Аня',
  profile: { schema: 2, attempts: [], drafts: {}, viewed: ['t1'], lessons: {}, papers: [], conflicts: [] },
  settings: { syncBase: { a: 1 } },
  theme: { mode: 'dark', palette: 'graphite' },
};

describe('one implementation for both hosts', () => {
  test('the injected script is self-contained and behaves as the Node fake', () => {
    const node = createFakeBridge(config);
    const page = scriptWindow(config).NativeBridge;
    const steps: [string, unknown[]][] = [
      ['profileId', []],
      ['name', []],
      ['load', []],
      ['getSetting', ['syncBase']],
      ['getSetting', ['none']],
      ['setSetting', ['goal', '5']],
      ['getSetting', ['goal']],
      ['save', ['{"schema":2}']],
      ['load', []],
      ['getTheme', []],
      ['setThemeMode', ['light']],
      ['getTheme', []],
      ['runPython', ['print(1)', '']],
      ['activateAccount', ['{"id":"abc","name":"Борис"}']],
      ['profileId', []],
      ['name', []],
      ['load', []],
    ];
    for (const [op, args] of steps) {
      const a = (node[op as keyof FakeBridge] as (...x: unknown[]) => string)(...args);
      const b = (page[op as keyof FakeBridge] as (...x: unknown[]) => string)(...args);
      expect(b, `${op}(${args.join(', ')})`).toBe(a);
    }
    expect(JSON.parse(JSON.stringify(page.__state))).toEqual(JSON.parse(JSON.stringify(node.__state)));
  });

  test('every operation is there unless omitted, and helpers stay out of the operations', () => {
    const b = createFakeBridge({ omit: ['profileId', 'print'] });
    for (const op of FAKE_BRIDGE_OPS) expect(typeof b[op], op).toBe(op === 'profileId' || op === 'print' ? 'undefined' : 'function');
    expect(Object.keys(b).sort()).toEqual(FAKE_BRIDGE_OPS.filter((o) => o !== 'profileId' && o !== 'print').sort());
  });
});

describe('configured failures', () => {
  test('errors reply {error} without acting, throws throw, both are recorded', () => {
    const b = createFakeBridge({ errors: { save: 'Диск полон' }, throws: ['runPython'] });
    expect(JSON.parse(b.save('{"schema":2}'))).toEqual({ error: 'Диск полон' });
    expect(b.__state.profiles.native.profile).toBeNull();
    expect(() => b.runPython('x', '')).toThrow();
    expect(b.__calls.map((c) => c.op)).toEqual(['save', 'runPython']);
  });

  test('an old app refuses file names outside Latin letters', () => {
    const b = createFakeBridge({ exportFileLatinOnly: true });
    expect(JSON.parse(b.exportFile('Журнал 7А.xlsx', 'x', 'AA==')).error).toBeTruthy();
    expect(JSON.parse(b.exportFile('journal.xlsx', 'x', 'AA=='))).toEqual({ ok: true });
    expect(b.__state.files.map((f) => f.name)).toEqual(['journal.xlsx']);
  });
});

describe('requestAsync', () => {
  test('answers later through onNativeResponse, in the order configured, 404 for unknown paths', async () => {
    const host: { onNativeResponse?: (id: string, r: unknown) => void } = {};
    const got: [string, unknown][] = [];
    host.onNativeResponse = (id, r) => got.push([id, r]);
    const b = createFakeBridge(
      {
        responses: {
          '/api/account/sync': [{ status: 409, body: { code: 'stale' } }, { status: 200, body: { ok: true } }],
          '/api/ai/status': { error: 'Нет сети' },
        },
      },
      host,
    );
    b.requestAsync('1', 'https://s', 'tok', '/api/account/sync', '{"a":1}');
    b.requestAsync('2', 'https://s', 'tok', '/api/account/sync', '{}');
    b.requestAsync('3', 'https://s', 'tok', '/api/account/sync', '{}');
    b.requestAsync('4', 'https://s', '', '/api/ai/status', '{}');
    b.requestAsync('5', 'https://s', '', '/api/nowhere', '{}');
    expect(got).toEqual([]);
    await tick();
    expect(got).toEqual([
      ['1', { status: 409, body: { code: 'stale' } }],
      ['2', { status: 200, body: { ok: true } }],
      ['3', { status: 200, body: { ok: true } }],
      ['4', { error: 'Нет сети' }],
      ['5', { status: 404, body: { error: 'Неизвестный адрес сервера.', code: 'not_found' } }],
    ]);
    expect(b.__state.requests[0]).toEqual({ id: '1', endpoint: 'https://s', token: 'tok', path: '/api/account/sync', body: { a: 1 } });
    expect(b.__state.pending).toEqual([]);
  });

  test('deferred requests wait for __respond, each answered once', async () => {
    const got: string[] = [];
    const host = { onNativeResponse: (id: string) => got.push(id) };
    const b = createFakeBridge({ deferResponses: true }, host);
    b.requestAsync('a', 'e', '', '/api/x', '{}');
    b.requestAsync('b', 'e', '', '/api/x', '{}');
    await tick();
    expect(got).toEqual([]);
    expect(b.__respond('b', { status: 200, body: {} })).toBe(true);
    expect(b.__respond('b')).toBe(false);
    expect(b.__respond()).toBe(true);
    expect(b.__respond()).toBe(false);
    expect(got).toEqual(['b', 'a']);
  });
});

describe('the app’s profile switches', () => {
  test('activateAccount, activateGuest and deleteProfile change what profileId, name and load describe', () => {
    const b = createFakeBridge({ profileId: 'guest', profile: { schema: 2, attempts: [1] } });
    b.activateAccount(JSON.stringify({ id: 'u1', name: 'Вера' }));
    expect([b.profileId(), b.name(), JSON.parse(b.load()).attempts]).toEqual(['account-u1', 'Вера', []]);
    b.save('{"schema":2,"attempts":[2]}');
    b.setSetting('k', '1');
    b.activateGuest();
    expect([b.profileId(), JSON.parse(b.load()).attempts]).toEqual(['guest', [1]]);
    b.activateAccount('{"id":"u1","name":"Вера"}');
    expect(b.__profile()).toEqual({ schema: 2, attempts: [2] });
    expect(b.__setting('k')).toBe(1);
    b.deleteProfile();
    expect(b.profileId()).toBe('guest');
    expect(b.__state.profiles['account-u1']).toBeUndefined();
    expect(JSON.parse(b.activateAccount('not json')).error).toBeTruthy();
  });

  test('theme modes follow the app’s rules', () => {
    const b = createFakeBridge({ systemDark: true });
    const steps: [string, { mode: string; palette: string; dark: boolean }][] = [
      ['graphite', { mode: 'dark', palette: 'graphite', dark: true }],
      ['light', { mode: 'light', palette: 'graphite', dark: false }],
      ['dark', { mode: 'dark', palette: 'classic', dark: true }],
      ['system', { mode: 'system', palette: 'classic', dark: true }],
    ];
    for (const [value, expected] of steps) {
      b.setThemeMode(value);
      expect(JSON.parse(b.getTheme()), value).toEqual(expected);
    }
  });

  test('callbacks of import, file choice and speech reach the page', async () => {
    const seen: unknown[] = [];
    const host = {
      onNativeImport: (t: string) => seen.push(['import', t]),
      onNativeFile: (...a: unknown[]) => seen.push(['file', ...a]),
      KestaAudio: { nativeEnd: () => seen.push('end'), nativeMissing: () => seen.push('missing') },
    };
    const b = createFakeBridge({ importText: '{"schema":2}', pickedFile: { name: 'a.png', type: 'image/png', data: 'AA==' } }, host);
    b.importBackup();
    b.pickFile('answer');
    b.speak('[{"text":"Hello","pitch":1}]', 'en-GB');
    await tick(40);
    expect(seen).toEqual([['import', '{"schema":2}'], ['file', 'a.png', 'image/png', 'AA==', ''], 'end']);
    expect(b.__state.speech).toEqual([{ phrases: [{ text: 'Hello', pitch: 1 }], lang: 'en-GB' }]);
  });

  test('the app hands its task context over once', () => {
    const b = createFakeBridge({ aiContext: { title: 'Задача 5' } });
    expect(JSON.parse(b.aiContext())).toEqual({ title: 'Задача 5' });
    expect(b.aiContext()).toBe('');
  });
});
