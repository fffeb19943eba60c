/*
 * Drives the AI settings screen over a started test host whose AI address points at a local HTTP
 * stub, so a key or model saved in the UI is checked by what the host later sends. show renders
 * the screen with its store and dialogs, and recording wraps the host's service to capture the
 * values the screen hands over. One host and one stub serve the whole file, which is why state is
 * reset after each test. Failure cases replace a single service method and leave the rest to the
 * host.
 */
import { act, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defaultFeatures } from '../../host/features';
import { json, startHttpStub, type HttpStub } from '../../tests/support/httpStub';
import { startTestHost, type TestHost } from '../../tests/support/testHost';
import { DialogHost } from '../platform/dialogs';
import { createAutomationStore, ServicesProvider, type AutomationService } from '../store';
import { AiSettingsScreen } from './AiSettingsScreen';

// Testing Library gives up after one second by default; these waits depend on a running host, so
// they get five.
configure({ asyncUtilTimeout: 5000 });

const GOOD_KEY = 'gsk_good_key_0001';
const BAD_KEY = 'gsk_refused_key_0002';

let t: TestHost;
let ai: HttpStub;
/** What the endpoint was sent. */
const requests = () => ai.seen;

beforeAll(async () => {
  // An OpenAI-compatible chat endpoint that knows one key.
  ai = await startHttpStub((req, res) => {
    // The number in the reply is the length of the request log, which already holds the request
    // being answered: the first one after a reset reads "sample 1".
    if (req.headers.authorization !== `Bearer ${GOOD_KEY}`) json(res, 401, { error: { message: 'Invalid API Key' } });
    else json(res, 200, { choices: [{ message: { content: `Sleep well, sample ${ai.seen.length}` } }] });
  });
  // The stub has to be listening before this, because its url becomes part of the host's
  // configuration.
  t = await startTestHost({ features: defaultFeatures({ runner: { aiBaseUrl: `${ai.url}/openai/v1` } }) });
});

afterAll(async () => {
  // The host stops first, so it can no longer call the stub once that is closed.
  await t.stop();
  await ai.close();
});

afterEach(async () => {
  await t.automation.setGroqKey('');
  await t.automation.setAiModel('');
  // Empties the array in place, because the stub keeps writing to this same one and requests()
  // returns it.
  ai.seen.length = 0;
  vi.restoreAllMocks();
});

/** The host's service, noting what the screen hands to the setters (the host would trim it anyway). */
function recording() {
  const sent: string[] = [];
  // The spread comes first so that the two setters below replace the host's. Each notes its value
  // before forwarding it, and the comma expression returns the host's promise, so the screen still
  // waits for the real write.
  const automation: AutomationService = {
    ...t.automation,
    setGroqKey: (key) => (sent.push(key), t.automation.setGroqKey(key)),
    setAiModel: (model) => (sent.push(model), t.automation.setAiModel(model)),
  };
  return { sent, automation };
}

/**
 * The same service goes to the store and the provider, so an overridden method is seen through
 * both. DialogHost is mounted beside the screen because the tests look for its alerts in the same
 * document.
 */
function show(automation: AutomationService = t.automation) {
  const store = createAutomationStore({ automation, library: t.library });
  const onBack = vi.fn();
  const view = render(
    <ServicesProvider services={{ automation, library: t.library, store }}>
      <AiSettingsScreen onBack={onBack} />
      <DialogHost />
    </ServicesProvider>,
  );
  return { onBack, view };
}

/**
 * The label depends on whether a key is stored, so the pattern accepts both wordings.
 */
const keyField = () => screen.getByLabelText(/^(Paste your Groq key|Replace the key)$/) as HTMLInputElement;
const modelField = () => screen.getByLabelText('Groq model') as HTMLInputElement;
const button = (name: string) => screen.getByRole('button', { name });
/**
 * A button can be marked as disabled by the ARIA attribute or by the native property; either one
 * counts.
 */
const disabled = (el: HTMLElement) => el.getAttribute('aria-disabled') === 'true' || (el as HTMLButtonElement).disabled === true;
const type = (el: HTMLInputElement, value: string) => fireEvent.change(el, { target: { value } });
const settings = async () => JSON.parse(await t.automation.getAiSettings()) as { hasKey: boolean; model: string };

describe('AiSettingsScreen', () => {
  it('opens with no key, a masked key field and the default model', async () => {
    const { onBack } = show();
    expect(screen.getByRole('heading', { name: 'AI writing' })).toBeTruthy();
    expect(screen.getByText('Groq key for messages AI writes')).toBeTruthy();
    expect(await screen.findByText('No key yet')).toBeTruthy();
    expect(screen.getByText(/under “API Keys”/)).toBeTruthy();
    const field = screen.getByLabelText('Paste your Groq key') as HTMLInputElement;
    expect(field.type).toBe('password');
    expect(field.getAttribute('autocapitalize')).toBe('none');
    expect(field.getAttribute('autocorrect')).toBe('off');
    expect(field.placeholder).toBe('gsk_…');
    expect(modelField().value).toBe('openai/gpt-oss-120b');
    expect(screen.getByText('Default openai/gpt-oss-120b.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Remove' })).toBeNull();
    fireEvent.click(button('Back'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('saves a key trimmed, empties the field and never shows the key again', async () => {
    const { sent, automation } = recording();
    show(automation);
    await screen.findByText('No key yet');
    for (const blank of ['', '   ']) {
      type(keyField(), blank);
      expect(disabled(button('Save key'))).toBe(true);
    }
    type(keyField(), `  ${GOOD_KEY}  `);
    expect(disabled(button('Save key'))).toBe(false);
    fireEvent.click(button('Save key'));
    expect(await screen.findByText('Key saved')).toBeTruthy();
    // The recorder sits in front of the host, so this proves that the screen itself trims.
    expect(sent).toEqual([GOOD_KEY]);
    expect(screen.getByText('Stored encrypted on this phone. It isn’t shown again.')).toBeTruthy();
    expect(keyField().value).toBe('');
    expect(screen.getByLabelText('Replace the key')).toBeTruthy();
    // Searches the markup, which does not reflect text typed into an input's value property; the
    // field is therefore checked separately above.
    expect(document.body.innerHTML).not.toContain(GOOD_KEY);
    expect(await settings()).toEqual({ hasKey: true, model: 'openai/gpt-oss-120b' });

    // The stored key is the trimmed one: the endpoint accepts it from a preview.
    expect(JSON.parse(await t.automation.previewAiMessage('A good-night note', 'Mom', '', 'm:a'))).toEqual({ text: 'Sleep well, sample 1' });
    expect(requests()[0].headers.authorization).toBe(`Bearer ${GOOD_KEY}`);
  });

  it('keeps the key text and shows the failure when saving fails', async () => {
    // Reading the settings still goes to the host, so the screen goes on reporting no key after
    // the rejected save.
    const failing: AutomationService = { ...t.automation, setGroqKey: () => Promise.reject(new Error('The vault is locked.')) };
    show(failing);
    await screen.findByText('No key yet');
    type(keyField(), GOOD_KEY);
    fireEvent.click(button('Save key'));
    const alert = await screen.findByRole('alertdialog');
    expect(within(alert).getByText('Couldn’t save the key')).toBeTruthy();
    expect(within(alert).getByText('Error: The vault is locked.')).toBeTruthy();
    expect(keyField().value).toBe(GOOD_KEY);
    expect(screen.getByText('No key yet')).toBeTruthy();
  });

  it('removes the key only after the destructive confirmation', async () => {
    await t.automation.setGroqKey(GOOD_KEY);
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Remove' }));
    let alert = await screen.findByRole('alertdialog');
    expect(within(alert).getByText('Remove the Groq key?')).toBeTruthy();
    expect(within(alert).getByText('Steps set to “Let AI write it” will fail until you add one again.')).toBeTruthy();
    fireEvent.click(within(alert).getByRole('button', { name: 'Cancel' }));
    // Until the dialog is gone there are two buttons named "Remove", and the getByRole lookup
    // below would throw on the second match.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect((await settings()).hasKey).toBe(true);

    fireEvent.click(button('Remove'));
    alert = await screen.findByRole('alertdialog');
    fireEvent.click(within(alert).getByRole('button', { name: 'Remove' }));
    expect(await screen.findByText('No key yet')).toBeTruthy();
    expect((await settings()).hasKey).toBe(false);
  });

  it.each([
    ['a chosen model, trimmed', '  llama-3.1-8b-instant ', 'llama-3.1-8b-instant'],
    ['the default for an empty field', '   ', 'openai/gpt-oss-120b'],
  ])('stores %s, which the next preview asks for', async (_case, typed, stored) => {
    await t.automation.setAiModel('some-earlier-model');
    await t.automation.setGroqKey(GOOD_KEY);
    const { sent, automation } = recording();
    show(automation);
    // Waiting for the earlier model proves that the first read has finished. Typing sooner would
    // let that read overwrite the typed text.
    await waitFor(() => expect(modelField().value).toBe('some-earlier-model'));
    type(modelField(), typed);
    fireEvent.click(button('Save model'));
    // The field is refilled from the stored settings after the save, so the surrounding spaces
    // vanish in the first case and the blank becomes the default in the second.
    await waitFor(() => expect(modelField().value).toBe(stored));
    expect(sent).toEqual([stored]);
    expect((await settings()).model).toBe(stored);
    await t.automation.previewAiMessage('Hi', '', '', 'm:a');
    expect(JSON.parse(requests()[0].body).model).toBe(stored);
  });

  it('reports a key the provider refuses through the preview, without echoing it', async () => {
    show();
    await screen.findByText('No key yet');
    type(keyField(), BAD_KEY);
    fireEvent.click(button('Save key'));
    // Saving does not test the key with the provider: this one is accepted here, and its refusal
    // shows up in the preview.
    await screen.findByText('Key saved');
    const answer = await t.automation.previewAiMessage('A reminder', 'Sam', 'short', 'm:a');
    expect(JSON.parse(answer)).toEqual({ error: 'Groq refused the key (HTTP 401). Check it in Settings → AI writing.' });
    expect(answer).not.toContain(BAD_KEY);
    expect(t.logs.map((l) => l.line).join('\n')).not.toContain(BAD_KEY);
  });

  it('shows no key when the settings cannot be read, keeping the model text', async () => {
    // Makes JSON.parse throw, which takes the screen's catch branch; the model field then keeps
    // its initial default.
    const broken: AutomationService = { ...t.automation, getAiSettings: () => Promise.resolve('not json') };
    show(broken);
    expect(await screen.findByText('No key yet')).toBeTruthy();
    expect(modelField().value).toBe('openai/gpt-oss-120b');
  });

  it('reads an empty stored model as the default', async () => {
    const empty: AutomationService = { ...t.automation, getAiSettings: () => Promise.resolve('{"hasKey":true,"model":""}') };
    show(empty);
    expect(await screen.findByText('Key saved')).toBeTruthy();
    expect(modelField().value).toBe('openai/gpt-oss-120b');
  });

  it('opens the provider’s key page in the browser', async () => {
    // Under the HTML standard window.open returns null whenever noopener is given, so null is the
    // realistic answer here and no sign of a failure.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    show();
    await screen.findByText('No key yet');
    act(() => {
      fireEvent.click(button('Open Groq console'));
    });
    expect(open).toHaveBeenCalledWith('https://console.groq.com/keys', '_blank', 'noopener,noreferrer');
  });
});
