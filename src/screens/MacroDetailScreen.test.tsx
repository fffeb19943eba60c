import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { macroJson } from '../../tests/support/macros';
import { startTestHost, type TestHost } from '../../tests/support/testHost';
import type { MacroFile, MacroMeta } from '../model';
import { DialogHost } from '../platform/dialogs';
import { createAutomationStore, ServicesProvider, type AutomationStore, type MacroLibraryService } from '../store';
import { MacroContents } from './MacroContents';
import { MacroDetailScreen } from './MacroDetailScreen';

let t: TestHost;

beforeAll(async () => {
  t = await startTestHost();
});

afterAll(async () => {
  await t.stop();
});

let seeded = 0;

// A step that finishes at once, so a run's record is there straight after it started.
const QUICK_STEP = { id: 'a1', type: 'logic.setVariable', configuration: { name: 'seen', value: '1', scope: 'run' }, onError: 'continue' };

/** Writes a macro to the host and gives a loaded store with its summary. */
async function seed(over: Record<string, unknown> = {}): Promise<{ store: AutomationStore; meta: MacroMeta }> {
  const id = `detail-${++seeded}`;
  const document = macroJson({ id, actions: [QUICK_STEP], ...over }) as unknown as MacroFile;
  await t.library.saveMacro(document, null);
  const store = createAutomationStore({ automation: t.automation, library: t.library });
  await store.getState().loadMacros();
  return { store, meta: store.getState().macros.find((m) => m.id === id)! };
}

function open(
  store: AutomationStore,
  meta: MacroMeta,
  opts: { library?: MacroLibraryService; history?: boolean } = {},
) {
  const props = { onBack: vi.fn(), onEdit: vi.fn(), onDeleted: vi.fn(), onHistory: opts.history === false ? undefined : vi.fn() };
  render(
    <ServicesProvider services={{ automation: t.automation, library: opts.library ?? t.library, store }}>
      <MacroDetailScreen meta={meta} {...props} />
      <DialogHost />
    </ServicesProvider>,
  );
  return props;
}

/** Waits for the document's sections, and for the press handlers that its arrival re-enabled. */
async function loaded(): Promise<void> {
  await screen.findByRole('heading', { name: 'Triggers' });
  await act(async () => {});
}

async function answerAlert(title: string, button: string): Promise<HTMLElement> {
  const alert = await screen.findByRole('alertdialog');
  expect(within(alert).getByText(title)).toBeTruthy();
  fireEvent.click(within(alert).getByRole('button', { name: button }));
  return alert;
}

async function runsOf(name: string): Promise<unknown[]> {
  return JSON.parse(await t.automation.readExecutionLog(name, 10)) as unknown[];
}

describe('what the screen shows', () => {
  // Put where a person would put a password, a token or a key; none of it may reach the screen.
  const SECRET = 'pa55word0123456789abcdefXYZ';

  it('lists each trigger, condition, action and output with its settings, and never a secret', async () => {
    const { store, meta } = await seed({
      triggers: [
        { id: 't1', type: 'time.daily', configuration: { time: '07:30' } },
        { id: 't2', type: 'mqtt.message', configuration: { host: '127.0.0.1', topic: 'home/temp', username: 'ann', passwordSecret: SECRET } },
      ],
      conditions: [
        { id: 'c1', type: 'time.between', operator: 'and', configuration: { start: '08:00', end: '17:00' } },
        { id: 'c2', type: 'device.charging', operator: 'and', configuration: {} },
      ],
      actions: [
        {
          id: 'a1',
          type: 'http.post',
          configuration: { url: `http://ann:${SECRET}@127.0.0.1:9161/daily?token=${SECRET}`, headers: `{"Authorization": "Bearer ${SECRET}"}`, body: '{}' },
          onError: 'continue',
          outputVar: 'sent',
        },
        { id: 'a2', type: 'logic.if', configuration: { left: '{{event.payload}}', op: 'gt', right: '30' }, onError: 'continue' },
        QUICK_STEP,
        { id: 'a4', type: 'logic.endIf', configuration: {}, onError: 'continue' },
      ],
      outputs: [{ id: 'o1', type: 'http.post', configuration: { url: `https://api.telegram.org/bot123:${SECRET}/sendMessage` } }],
    });
    open(store, meta);
    await loaded();
    for (const text of [
      'Daily at Time · every day at 07:30',
      'MQTT message received · home/temp on 127.0.0.1',
      'Time window · 08:00–17:00',
      'device.charging',
      'HTTP POST 127.0.0.1:9161/daily',
      '→ sent',
      'If {{event.payload}} > 30',
      'Set variable: seen = 1',
      'End if',
      'POST to Webhook · api.telegram.org/bot…/sendMessage',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(document.body.textContent).not.toContain(SECRET);
  });

  it('says so where a list is empty, and gives the file’s times in the local format', async () => {
    const { store, meta } = await seed({ conditions: [] });
    open(store, meta);
    await loaded();
    expect(screen.getByText('No conditions (always runs)')).toBeTruthy();
    expect(screen.getByText('No outputs defined')).toBeTruthy();
    expect(screen.getByText('1.')).toBeTruthy();
    // Created and Updated, both in the local format.
    expect(screen.getAllByText(new Date('2026-01-02T03:04:05.000Z').toLocaleString())).toHaveLength(2);
  });

  it('says when the macro last ran and when it runs next, each with its moment in full', async () => {
    // A Monday, 10:00: the run and the scheduler read this frozen clock, so "2 min ago" and "tomorrow" are exact.
    const now = new Date(2026, 11, 7, 10, 0).getTime();
    vi.useFakeTimers({ toFake: ['Date'], now });
    try {
      const { store, meta } = await seed({
        enabled: true,
        triggers: [{ id: 't1', type: 'time.daily', configuration: { time: '07:30' } }],
        executionSettings: { retryCount: 0, continueOnError: false, preventDuplicateExecution: true, timeout: 30 },
        actions: [{ id: 'a1', type: 'sms.send', configuration: { to: '0821234567', message: 'on' }, onError: 'stop' }],
      });
      const runId = await t.automation.runMacroWith(meta.filePath, meta.id, JSON.stringify({ dryRun: false }));
      await vi.waitFor(async () => expect(await t.automation.getRunLog(meta.name, runId)).not.toBe(''));
      await store.getState().refreshRunTimes();
      vi.setSystemTime(now + 2 * 60_000);

      open(store, meta);
      expect(screen.getByText('Last run 2 min ago · failed')).toBeTruthy();
      expect(screen.getByText(new Date(now).toLocaleString())).toBeTruthy();
      expect(screen.getByText('Next 07:30 tomorrow')).toBeTruthy();
      expect(screen.getByText(new Date(2026, 11, 8, 7, 30).toLocaleString())).toBeTruthy();
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['more than three segments', 'files/macros/enabled/lights.json', 'macros/enabled/lights.json'],
    ['two segments', 'enabled/lights.json', 'enabled/lights.json'],
    ['one segment', 'lights.json', 'lights.json'],
  ])('a path of %s shows as its last three', async (_, given, shown) => {
    const { meta } = await seed();
    // A phone's library gives paths of its own form; the document behind them is the host's. The store
    // has not listed the macro, so the screen knows only the path it was given.
    const library: MacroLibraryService = { ...t.library, loadMacro: () => t.library.loadMacro(meta.filePath) };
    const store = createAutomationStore({ automation: t.automation, library });
    open(store, { ...meta, filePath: given }, { library });
    await loaded();
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it.each([
    ['every section filled, one step naming another macro', { actions: [QUICK_STEP, { id: 'a2', type: 'logic.runMacro', configuration: { macroId: 'detail-1' }, onError: 'continue', outputVar: 'done' }], outputs: [{ id: 'o1', type: 'http.post', configuration: { url: 'http://127.0.0.1:9161/hook' } }] }],
    ['every section empty', { triggers: [], conditions: [], actions: [], outputs: [] }],
  ])('draws its sections as a kept version of the same macro reads: %s', async (_, over) => {
    const { store, meta } = await seed(over);
    open(store, meta);
    await loaded();
    const detail = document.body.innerHTML;
    const macro = (await t.library.loadMacro(meta.filePath)) as MacroFile;
    const { container } = render(
      <ServicesProvider services={{ automation: t.automation, library: t.library, store }}>
        <MacroContents document={macro} />
      </ServicesProvider>,
    );
    expect(container.innerHTML).toContain('Triggers');
    expect(detail).toContain(container.innerHTML);
  });

  it('warns that an enabled macro with an impossible daily time is not armed, until it is turned off', async () => {
    const { store, meta } = await seed({
      enabled: true,
      triggers: [{ id: 't1', type: 'time.daily', configuration: { time: '25:00' } }],
    });
    open(store, meta);
    expect(await screen.findByText(/Daily at Time: “25:00” is not a time of day\./)).toBeTruthy();

    fireEvent.click(screen.getByRole('switch', { name: 'Automation enabled' }));
    expect(screen.getByText('Disabled')).toBeTruthy();
    expect(screen.queryByText(/is not a time of day/)).toBeNull();
  });
});

describe('Run Now', () => {
  it('starts a run on the device and points to the history', async () => {
    const { store, meta } = await seed({ name: 'Run me now' });
    open(store, meta);
    fireEvent.click(screen.getByRole('button', { name: 'Run Now' }));
    expect(await screen.findByText('Macro started. See History for the result.')).toBeTruthy();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    await waitFor(async () => expect(await runsOf('Run me now')).toHaveLength(1));
  });

  it('reports the device’s message when the macro cannot be started, and a file that does not load leaves the document actions inert', async () => {
    const { meta } = await seed();
    const gone = { ...meta, id: 'never-saved', filePath: 'macros/enabled/not-there.json' };
    const { onEdit } = open(createAutomationStore({ automation: t.automation, library: t.library }), gone);

    const failed = await screen.findByRole('alertdialog');
    expect(within(failed).getByText('Could not load macro: Macro file not found: macros/enabled/not-there.json')).toBeTruthy();
    await answerAlert('Error', 'OK');
    expect(screen.queryByRole('heading', { name: 'Triggers' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    expect(onEdit).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Run Now' }));
    const alert = await answerAlert('Could not start', 'OK');
    expect(within(alert).getByText(/not found/)).toBeTruthy();
  });
});

describe('navigation', () => {
  it('"Edit" does nothing until the document has loaded, then hands it over with its path', async () => {
    const { store, meta } = await seed();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Holds the host's answer back, so the screen can be tapped while it waits.
    const library: MacroLibraryService = { ...t.library, loadMacro: async (path) => (await gate, t.library.loadMacro(path)) };
    const { onEdit } = open(store, meta, { library });

    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    expect(onEdit).not.toHaveBeenCalled();

    release();
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    await waitFor(() => expect(onEdit).toHaveBeenCalledTimes(1));
    expect(onEdit.mock.calls[0][0]).toMatchObject({ id: meta.id, name: meta.name, enabled: false });
    expect(onEdit.mock.calls[0][1]).toBe(meta.filePath);
  });

  it('"History" passes the macro’s name and is there only when the screen can show history', async () => {
    const { store, meta } = await seed({ name: 'Named for history' });
    const { onHistory } = open(store, meta);
    fireEvent.click(screen.getByRole('button', { name: 'History' }));
    expect(onHistory).toHaveBeenCalledWith('Named for history');
  });

  it('offers no "History" without a history callback', async () => {
    const { store, meta } = await seed();
    open(store, meta, { history: false });
    await loaded();
    expect(screen.queryByRole('button', { name: 'History' })).toBeNull();
  });
});

describe('the document actions', () => {
  it('"Export" writes a copy of the macro into the exports folder', async () => {
    const { store, meta } = await seed({ name: 'Export me' });
    open(store, meta);
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: 'Export' }));
    expect(await screen.findByText('Exported to Exports folder.')).toBeTruthy();
    const exportsDir = join(t.dataDir, 'exports');
    const ids = readdirSync(exportsDir).map((name) => (JSON.parse(readFileSync(join(exportsDir, name), 'utf8')) as { id: string }).id);
    expect(ids).toContain(meta.id);
  });

  it('"Simulate" opens the panel on the loaded macro, and closing it reads the saved variables again', async () => {
    const { store, meta } = await seed({
      name: 'Simulated',
      actions: [{ id: 'a1', type: 'logic.setVariable', configuration: { name: 'laps', value: '3', scope: 'macro' }, onError: 'continue' }],
    });
    open(store, meta);
    await loaded();
    expect(screen.queryByRole('heading', { name: 'Saved variables' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Simulate' }));
    expect(await screen.findByRole('radio', { name: 'Daily at Time' })).toBeTruthy();
    // A run that saves a variable while the panel is open.
    await t.automation.executeMacro(meta.filePath, meta.id);
    await waitFor(async () => expect(await runsOf('Simulated')).toHaveLength(1));

    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(await screen.findByRole('heading', { name: 'Saved variables' })).toBeTruthy();
    expect(screen.getByText('laps')).toBeTruthy();
  });
});

describe('saved variables', () => {
  it('lists what runs saved for the macro and clears one after confirmation', async () => {
    const { store, meta } = await seed({
      name: 'Counts things',
      actions: [
        { id: 'a1', type: 'logic.setVariable', configuration: { name: 'count', value: '7', scope: 'macro' }, onError: 'continue' },
        { id: 'a2', type: 'logic.setVariable', configuration: { name: 'greeting', value: 'hello', scope: 'macro' }, onError: 'continue' },
      ],
    });
    await t.automation.executeMacro(meta.filePath, meta.id);
    await waitFor(async () => expect(await runsOf('Counts things')).toHaveLength(1));
    open(store, meta);

    expect(await screen.findByRole('heading', { name: 'Saved variables' })).toBeTruthy();
    expect(screen.getByText('7')).toBeTruthy();
    expect(screen.getByText('hello')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Clear count' }));
    const asked = await screen.findByRole('alertdialog');
    expect(within(asked).getByText('Clear count?')).toBeTruthy();
    expect(within(asked).getByText('The next run starts it empty.')).toBeTruthy();
    fireEvent.click(within(asked).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(screen.getByText('7')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Clear count' }));
    await answerAlert('Clear count?', 'Clear');
    await waitFor(() => expect(screen.queryByText('7')).toBeNull());
    expect(screen.getByText('hello')).toBeTruthy();
    const saved = JSON.parse(await t.automation.getVariables()) as { macros: Record<string, Record<string, unknown>> };
    expect(Object.keys(saved.macros[meta.id])).toEqual(['greeting']);
  });
});

describe('saved variables as runs end', () => {
  it('shows the value each run saved once that run ends, without leaving the screen', async () => {
    const { store, meta } = await seed({
      name: 'Stamps',
      actions: [{ id: 'a1', type: 'logic.setVariable', configuration: { name: 'stamp', value: '{{epoch}}', scope: 'macro' }, onError: 'continue' }],
    });
    open(store, meta);
    await loaded();
    const runNow = () => screen.getByRole('button', { name: 'Run Now' });
    const shown: string[] = [];
    for (let run = 1; run <= 3; run++) {
      await waitFor(() => expect(runNow().getAttribute('aria-disabled')).not.toBe('true'));
      fireEvent.click(runNow());
      await waitFor(async () => expect(await runsOf('Stamps')).toHaveLength(run));
      const saved = JSON.parse(await t.automation.getVariables()) as { macros: Record<string, { stamp: { value: string } }> };
      const value = saved.macros[meta.id].stamp.value;
      expect(await screen.findByText(value)).toBeTruthy();
      shown.push(value);
    }
    // Three runs, three different values: each one replaced the one before it on the screen.
    expect(new Set(shown).size).toBe(3);
    expect(screen.getAllByText(/^\d+$/)).toHaveLength(1);
  });
});

describe('after the switch moved the file', () => {
  it('simulates the macro where the switch has just moved it', async () => {
    const { store, meta } = await seed({ name: 'Simulated after toggle' });
    open(store, meta);
    await loaded();

    fireEvent.click(screen.getByRole('switch', { name: 'Automation enabled' }));
    fireEvent.click(screen.getByRole('button', { name: 'Simulate' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Start dry run' }));

    await waitFor(async () => expect(await runsOf('Simulated after toggle')).toHaveLength(1));
    const moved = store.getState().macros.find((m) => m.id === meta.id)!.filePath;
    expect(moved).toMatch(/^macros\/enabled\//);
    expect(await runsOf('Simulated after toggle')).toMatchObject([{ filePath: moved }]);
    expect(screen.queryByText(/not found/)).toBeNull();
  });


  it('runs, edits and deletes the macro where it now lies', async () => {
    const { store, meta } = await seed({ name: 'Moves on toggle' });
    expect(meta.filePath).toMatch(/^macros\/disabled\//);
    const { onEdit, onDeleted } = open(store, meta);
    await loaded();

    fireEvent.click(screen.getByRole('switch', { name: 'Automation enabled' }));
    expect(screen.getByText('Enabled')).toBeTruthy();
    expect(screen.getByText('Macro will run when triggered.')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Run Now' }));
    expect(await screen.findByText('Macro started. See History for the result.')).toBeTruthy();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    const moved = store.getState().macros.find((m) => m.id === meta.id)!.filePath;
    expect(moved).toMatch(/^macros\/enabled\//);
    await waitFor(async () => expect(await runsOf('Moves on toggle')).toMatchObject([{ filePath: moved }]));

    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    await waitFor(() => expect(onEdit).toHaveBeenCalledTimes(1));
    expect(onEdit.mock.calls[0][0]).toMatchObject({ id: meta.id, enabled: true });
    expect(onEdit.mock.calls[0][1]).toBe(moved);

    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    const asked = await screen.findByRole('alertdialog');
    expect(within(asked).getByText('Delete "Moves on toggle"? This cannot be undone.')).toBeTruthy();
    fireEvent.click(within(asked).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(existsSync(join(t.dataDir, moved))).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await answerAlert('Delete Macro', 'Delete');
    await waitFor(() => expect(onDeleted).toHaveBeenCalledTimes(1));
    expect(existsSync(join(t.dataDir, moved))).toBe(false);
    expect(existsSync(join(t.dataDir, meta.filePath))).toBe(false);
    expect((await t.library.listAllMacros()).some((m) => m.id === meta.id)).toBe(false);
    expect(store.getState().macros.some((m) => m.id === meta.id)).toBe(false);
  });
});
