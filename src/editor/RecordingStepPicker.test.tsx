/*
 * Checks the recording step picker through the rendered screen, over a simulated phone host and a
 * desktop host. A test sets what the phone will answer as its last recording, renders the picker,
 * waits for the asynchronous load and then looks at captions, callbacks or messages. The phone
 * object is shared by the whole suite, so a phone test has to set its answer before rendering or
 * it would see the one left by an earlier test.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { RecordingStepPicker } from './index';
import { desktopAndPhoneHosts, phoneAnswers, renderOver } from '../../tests/support/widgetHost';

/**
 * The steps get poorer on purpose: the first has a view id and a text, the second only a content
 * description to name it, and the third just an id.
 */
const STEPS = [
  { id: 's1', action: 'click', selector: { packageName: 'com.bank', viewId: 'com.bank:id/login', text: 'Log in' }, timeoutMs: 8000 },
  { id: 's2', action: 'type', selector: { packageName: 'com.bank', viewId: '', text: '', contentDescription: 'PIN' }, textParam: '{{vars.pin}}' },
  { id: 's3' },
];
/**
 * The view id wins over the text "Log in" in the first caption. The third shows both fallbacks,
 * "click" for the missing action and "unknown target" for the missing selector.
 */
const CAPTIONS = ['1. click → com.bank:id/login', '2. type → PIN', '3. click → unknown target'];

/**
 * Returns the labels in document order, so comparing the whole array checks order and also that no
 * further button exists.
 */
const stepButtons = () => screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'));

describe('RecordingStepPicker', () => {
  const phone = phoneAnswers();
  const hosts = desktopAndPhoneHosts(phone);

  it('in step mode numbers the steps and hands back the one tapped', async () => {
    phone.lastRecording = JSON.stringify({ steps: STEPS, suggestions: [] });
    const onPickStep = vi.fn();
    const onPickSequence = vi.fn();
    renderOver(hosts.phone, <RecordingStepPicker mode="step" onPickStep={onPickStep} onPickSequence={onPickSequence} />);
    // Has to run before the first await, because the loading text disappears once the answer has
    // been handled.
    expect(screen.getByText('Loading last recording…')).toBeTruthy();
    await screen.findByRole('button', { name: CAPTIONS[0] });
    expect(stepButtons()).toEqual(CAPTIONS);
    fireEvent.click(screen.getByRole('button', { name: CAPTIONS[1] }));
    expect(onPickStep).toHaveBeenCalledWith(STEPS[1]);
    expect(onPickSequence).not.toHaveBeenCalled();
  });

  it.each([
    [3, 'Load all 3 steps from last recording'],
    [1, 'Load the 1 step from last recording'],
  ])('in sequence mode counts the steps it loads: %i', async (count, text) => {
    phone.lastRecording = JSON.stringify({ steps: STEPS.slice(0, count) });
    renderOver(hosts.phone, <RecordingStepPicker mode="sequence" onPickStep={() => {}} onPickSequence={() => {}} />);
    // The accessible name is the same for any count, so the button is found by it and the count is
    // read from the visible text.
    expect((await screen.findByRole('button', { name: 'Load entire last recording' })).textContent).toBe(text);
  });

  it('in sequence mode puts the load-all button first, and every button hands back all steps', async () => {
    phone.lastRecording = JSON.stringify({ steps: STEPS });
    const onPickSequence = vi.fn();
    renderOver(hosts.phone, <RecordingStepPicker mode="sequence" onPickStep={() => {}} onPickSequence={onPickSequence} />);
    const all = await screen.findByRole('button', { name: 'Load entire last recording' });
    expect(all.textContent).toBe('Load all 3 steps from last recording');
    expect(stepButtons()).toEqual(['Load entire last recording', ...CAPTIONS]);
    fireEvent.click(all);
    fireEvent.click(screen.getByRole('button', { name: CAPTIONS[2] }));
    // Two calls with the full list: even the button of the third step hands back the sequence and
    // not that step.
    expect(onPickSequence.mock.calls).toEqual([[STEPS], [STEPS]]);
  });

  // Both answers are valid JSON, so they must lead to the empty message and not to the error line.
  it.each([
    ['a recording whose steps are not a list', JSON.stringify({ steps: 'none' })],
    ['a recording without steps', '{}'],
  ])('treats %s as no recording', async (_, answer) => {
    phone.lastRecording = answer;
    renderOver(hosts.phone, <RecordingStepPicker mode="step" onPickStep={() => {}} onPickSequence={() => {}} />);
    expect(await screen.findByText('No last recording yet. Open Macros → Recorder, record taps, stop, then come back here.')).toBeTruthy();
  });

  it('shows a failed load in place of the list', async () => {
    phone.lastRecording = { fail: 'The recorder database is locked.' };
    renderOver(hosts.phone, <RecordingStepPicker mode="sequence" onPickStep={() => {}} onPickSequence={() => {}} />);
    expect(await screen.findByText('Could not load recording: The recorder database is locked.')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('has no recording yet on the desktop host', async () => {
    renderOver(hosts.desktop, <RecordingStepPicker mode="step" onPickStep={() => {}} onPickSequence={() => {}} />);
    expect(await screen.findByText(/^No last recording yet\./)).toBeTruthy();
  });
});
