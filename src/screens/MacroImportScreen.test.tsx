import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { macroText } from '../../tests/support/macros';
import { startTestHost, type TestHost } from '../../tests/support/testHost';
import { DialogHost } from '../platform/dialogs';
import { createAutomationStore, ServicesProvider } from '../store';
import { MacroImportScreen } from './MacroImportScreen';

let t: TestHost;

beforeAll(async () => {
  t = await startTestHost();
});

afterAll(async () => {
  await t.stop();
});

function open(content: string, filename = 'shared-macro.json') {
  const store = createAutomationStore({ automation: t.automation, library: t.library });
  const onBack = vi.fn();
  const onImported = vi.fn();
  render(
    <ServicesProvider services={{ automation: t.automation, library: t.library, store }}>
      <MacroImportScreen content={content} filename={filename} onBack={onBack} onImported={onImported} />
      <DialogHost />
    </ServicesProvider>,
  );
  return { store, onBack, onImported };
}

/** The texts in the order they stand on the screen. */
function inScreenOrder(texts: string[]): string[] {
  const nodes = texts.map((text) => screen.getByText(text));
  return [...nodes]
    .sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1))
    .map((node) => node.textContent ?? '');
}

describe('an invalid file', () => {
  it.each([
    ['text that is not JSON', 'name: Morning lights', ['File is not valid JSON.']],
    [
      'a file with several problems',
      JSON.stringify({ format: 'other', formatVersion: 2, name: '  ', enabled: 'yes', triggers: [], conditions: [], actions: [], outputs: [] }),
      [
        'Unknown format: "other". Expected "tarvo-automation" (or legacy "halvenrod-automation").',
        'Unsupported format / formatVersion combination.',
        'Missing or invalid "id" field.',
        'Missing or empty "name" field.',
        '"enabled" must be a boolean.',
      ],
    ],
  ])('%s lists every message in order and offers only going back', (_, content, messages) => {
    const { onBack, onImported } = open(content);

    expect(screen.getByRole('heading', { name: 'Invalid Macro File' })).toBeTruthy();
    expect(inScreenOrder(messages)).toEqual(messages);
    expect(screen.queryByRole('button', { name: 'Import Macro' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Go Back' }));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(2);
    expect(onImported).not.toHaveBeenCalled();
  });
});

describe('the preview', () => {
  it('shows a legacy-format file as it reads after migration', () => {
    open(macroText({ format: 'halvenrod-automation', formatVersion: 1, name: 'Legacy lights', description: 'From the old app' }), 'legacy.json');

    expect(screen.getByLabelText('File legacy.json')).toBeTruthy();
    expect(screen.getByText('Legacy lights')).toBeTruthy();
    expect(screen.getByText('From the old app')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Triggers (1)' })).toBeTruthy();
    expect(screen.getByText('Daily at Time')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Actions (1)' })).toBeTruthy();
    expect(inScreenOrder(['1.', 'HTTP GET'])).toEqual(['1.', 'HTTP GET']);
    // The only URL is on this machine: a permission, but no external server.
    expect(screen.getByRole('heading', { name: 'Required Permissions' })).toBeTruthy();
    expect(screen.getByText('Internet')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'External Endpoints' })).toBeNull();
  });

  it('warns about the permission and the host of a post to another server', () => {
    open(
      macroText({
        triggers: [],
        actions: [{ id: 'a1', type: 'http.post', configuration: { url: 'https://hooks.remote.test:8443/in?k=1' }, onError: 'continue' }],
        outputs: [{ id: 'o1', type: 'email.send', configuration: {} }],
      }),
    );

    expect(screen.getByRole('heading', { name: 'Required Permissions' })).toBeTruthy();
    expect(screen.getAllByText('Internet')).toHaveLength(1);
    expect(screen.getByRole('heading', { name: 'External Endpoints' })).toBeTruthy();
    expect(screen.getByText('This macro contacts external servers. Review before enabling.')).toBeTruthy();
    expect(screen.getByText('hooks.remote.test')).toBeTruthy();
    expect(screen.getByText('HTTP POST')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Outputs (1)' })).toBeTruthy();
    expect(screen.getByText('Send Email')).toBeTruthy();
  });

  it('shows dim rows for no triggers and no actions, and no sections for what the macro lacks', () => {
    open(macroText({ triggers: [], actions: [], outputs: [] }));

    expect(screen.getByRole('heading', { name: 'Triggers (0)' })).toBeTruthy();
    expect(screen.getByText('No triggers')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Actions (0)' })).toBeTruthy();
    expect(screen.getByText('No actions')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: /^Outputs/ })).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Required Permissions' })).toBeNull();
    expect(screen.queryByRole('heading', { name: 'External Endpoints' })).toBeNull();
    expect(screen.getByText('The macro will be saved as disabled. Review its configuration before enabling it.')).toBeTruthy();
  });
});

describe('importing', () => {
  it('stores a file that says enabled as a disabled macro, reloads the list and reports the result', async () => {
    const { store, onImported } = open(macroText({ id: 'imp-enabled', name: 'Imported while on', enabled: true }), 'on.json');

    fireEvent.click(screen.getByRole('button', { name: 'Import Macro' }));
    const busy = screen.getByRole('button', { name: 'Importing…' });
    expect(busy.getAttribute('aria-disabled')).toBe('true');

    await waitFor(() => expect(onImported).toHaveBeenCalledTimes(1));
    expect(onImported.mock.calls[0][0]).toMatchObject({ id: 'imp-enabled' });
    expect(screen.getByText('Macro imported. Enable it when you are ready.')).toBeTruthy();
    const listed = store.getState().macros.find((m) => m.id === 'imp-enabled');
    expect(listed).toMatchObject({ name: 'Imported while on', enabled: false });
    expect(listed!.filePath).toMatch(/disabled/);
    expect((await t.library.loadMacro(listed!.filePath)).enabled).toBe(false);
    expect(screen.getByRole('button', { name: 'Import Macro' }).getAttribute('aria-disabled')).not.toBe('true');
  });

  it('keeps the preview after a library failure and lets the import be tried again', async () => {
    const disabledDir = join(t.dataDir, 'macros', 'disabled');
    // A plain file where the folder for disabled macros should be: the host cannot write the import.
    rmSync(disabledDir, { recursive: true, force: true });
    writeFileSync(disabledDir, 'not a folder');
    const { onImported } = open(macroText({ id: 'imp-retry', name: 'Retried import' }));
    try {
      fireEvent.click(screen.getByRole('button', { name: 'Import Macro' }));
      const alert = await screen.findByRole('alertdialog');
      expect(within(alert).getByText('Import failed')).toBeTruthy();
      expect(onImported).not.toHaveBeenCalled();
      expect(screen.getByText('Retried import')).toBeTruthy();
      await waitFor(() => expect(screen.getByRole('button', { name: 'Import Macro' }).getAttribute('aria-disabled')).not.toBe('true'));
      fireEvent.click(within(alert).getByRole('button', { name: 'OK' }));
    } finally {
      rmSync(disabledDir, { force: true });
      mkdirSync(disabledDir);
    }

    fireEvent.click(screen.getByRole('button', { name: 'Import Macro' }));
    await waitFor(() => expect(onImported).toHaveBeenCalledTimes(1));
    expect(existsSync(join(disabledDir, 'imp-retry.json'))).toBe(true);
  });
});
