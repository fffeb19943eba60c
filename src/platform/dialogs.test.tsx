/*
 * Exercises the page-drawn dialog host from outside, through roles, accessible names, focus and
 * key events. A typical test mounts the host beside a focused button, raises an alert, dialog or
 * toast inside `act`, acts on it, then checks what is still shown, which callbacks ran and where
 * focus went. The dialog state lives outside React and is shared between tests, so each test must
 * leave it empty, which the `afterEach` waits for. Timing tests switch to fake timers before they
 * raise a toast.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BottomSheet } from '../ui';
import { addBackHandler } from './backButton';
import { DialogHost, openDialog, showAlert, showToast, TOAST_ACTION_MS, TOAST_LONG_MS, TOAST_SHORT_MS } from './dialogs';

/**
 * Focus is put on the button before any dialog opens because the host records
 * `document.activeElement` when a dialog comes on top and returns focus there afterwards. With
 * nothing focused that would be the body, which the host skips when restoring, so tests could not
 * observe the return.
 */
function renderHost() {
  render(
    <>
      <button type="button">Opener</button>
      <DialogHost />
    </>,
  );
  const opener = screen.getByRole('button', { name: 'Opener' });
  opener.focus();
  return opener;
}

/**
 * Each call makes fresh spies, so a test that raises this alert twice can count the presses of
 * each separately. `act` flushes the host's layout effect, so focus has already moved into the
 * alert when this returns.
 */
function deleteAlert() {
  const cancel = vi.fn();
  const del = vi.fn();
  act(() =>
    showAlert('Delete Macro', 'Delete “Lights”? This cannot be undone.', [
      { text: 'Cancel', style: 'cancel', onPress: cancel },
      { text: 'Delete', style: 'destructive', onPress: del },
    ]),
  );
  return { cancel, del };
}

/**
 * Sent from the focused element, as a real key press would be. The host listens on `window` in the
 * capture phase, so it sees the key before handlers nearer the target.
 */
const escape = () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
/**
 * A synthetic Tab does not move focus by itself, so any change seen after it was made by the
 * host's own key handler.
 */
const tab = (shiftKey = false) => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Tab', shiftKey });
/**
 * Relies on the layer rendering its backdrop directly before the card; an element put between the
 * two would break the outside click test.
 */
const backdrop = (dialog: HTMLElement) => dialog.previousElementSibling as HTMLElement;

afterEach(async () => {
  // Must come before the wait below: under fake timers that `setTimeout` would never fire and the
  // hook would hang.
  vi.useRealTimers();
  // Let the host's unmount clear what it showed, and the back guard settle.
  await new Promise((resolve) => setTimeout(resolve, 15));
});

describe('alerts', () => {
  it('are modal alert dialogs named by their title and described by their message', () => {
    renderHost();
    deleteAlert();
    // The name and description are resolved through the ids that the card's ARIA attributes point
    // at, so this also fails if the title or message loses its id.
    const dialog = screen.getByRole('alertdialog', { name: 'Delete Macro', description: 'Delete “Lights”? This cannot be undone.' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual(['Cancel', 'Delete']);
  });

  // Each row holds a label, an action and the key of the spy that must run. The actions are
  // functions because the alert they look up does not exist until the test body has opened it; `as
  // const` keeps the keys narrow enough to index `pressed`.
  it.each([
    ['Escape', () => escape(), 'cancel'],
    ['a click outside', () => fireEvent.click(backdrop(screen.getByRole('alertdialog'))), 'cancel'],
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })), 'cancel'],
    ['Delete', () => fireEvent.click(screen.getByRole('button', { name: 'Delete' })), 'del'],
  ] as const)('%s closes the alert and runs the %s button', (_, act_, which) => {
    renderHost();
    const pressed = deleteAlert();
    act(act_);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(pressed[which]).toHaveBeenCalledTimes(1);
    // The other spy must stay silent: closing runs one button's action, not both.
    expect(pressed[which === 'cancel' ? 'del' : 'cancel']).not.toHaveBeenCalled();
  });

  it('keeps a click inside the dialog from counting as one outside', () => {
    renderHost();
    const { cancel } = deleteAlert();
    fireEvent.click(screen.getByRole('alertdialog'));
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    expect(cancel).not.toHaveBeenCalled();
  });

  it('takes focus in, never onto the destructive button, keeps Tab inside, and gives focus back', () => {
    const opener = renderHost();
    deleteAlert();
    const cancel = screen.getByRole('button', { name: 'Cancel' });
    const del = screen.getByRole('button', { name: 'Delete' });
    expect(document.activeElement).toBe(cancel);

    // Cancel is the first focusable and Delete the last, so Shift+Tab wraps back to Delete and the
    // Tab after it wraps forward to Cancel.
    tab(true);
    expect(document.activeElement).toBe(del);
    tab();
    expect(document.activeElement).toBe(cancel);
    // Puts focus behind the alert. The handler finds it outside the card and sends a forward Tab
    // to the first button instead of on through the page.
    opener.focus();
    tab();
    expect(document.activeElement).toBe(cancel);

    escape();
    expect(document.activeElement).toBe(opener);
  });

  it('starts on the first plain button when there is one', () => {
    renderHost();
    act(() => showAlert('Check before saving', 'Step 2: no address.', [{ text: 'Go back', style: 'cancel' }, { text: 'Save anyway' }]));
    // Cancel is at index 0, but "Save anyway" at index 1 has no style and so counts as plain,
    // which wins over position.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Save anyway' }));
  });

  it('come one at a time, in the order they were shown, and focus goes back after the last', () => {
    const opener = renderHost();
    const first = vi.fn();
    // Both are raised before the host renders again, so the second has to wait in the queue; the
    // host draws only the first queued alert.
    act(() => {
      showAlert('Could not import', 'Unknown format', [{ text: 'OK', onPress: first }]);
      showAlert('Export failed');
    });
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
    expect(screen.getByRole('alertdialog', { name: 'Could not import' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(first).toHaveBeenCalledTimes(1);
    const second = screen.getByRole('alertdialog', { name: 'Export failed' });
    // No buttons given: one "OK" that closes it.
    expect(within(second).getAllByRole('button').map((b) => b.textContent)).toEqual(['OK']);
    expect(document.activeElement).toBe(within(second).getByRole('button', { name: 'OK' }));

    fireEvent.click(within(second).getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // The second alert never saw the opener focused. It inherits the way back from the first,
    // which had already closed when the second came on top.
    expect(document.activeElement).toBe(opener);
  });

  it('shows an alert raised by a button\'s action after the one it closes', () => {
    renderHost();
    act(() => showAlert('Alarm templates', undefined, [{ text: 'Next', onPress: () => showAlert('Second') }]));
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByRole('alertdialog', { name: 'Second' })).toBeTruthy();
  });

  it('closes on Escape without running anything when there is no cancel button', () => {
    renderHost();
    const ok = vi.fn();
    act(() => showAlert('Recording', 'Steps: 3', [{ text: 'OK', onPress: ok }]));
    // The sole button has no cancel style, so backing out has no action to borrow; it must not be
    // taken as pressing OK.
    escape();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(ok).not.toHaveBeenCalled();
  });
});

describe('dialogs and the back button', () => {
  it('give Escape and the browser\'s back to the open alert before any screen or sheet', async () => {
    const sheetClose = vi.fn();
    render(
      <>
        <BottomSheet visible onClose={sheetClose} title="Pick" />
        <DialogHost />
      </>,
    );
    const { cancel } = deleteAlert();
    const screenHandler = vi.fn(() => true);
    // Registered after the alert opened, so being the newest handler must not put it ahead of the
    // dialog.
    const remove = addBackHandler(screenHandler);

    escape();
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(sheetClose).not.toHaveBeenCalled();
    expect(screenHandler).not.toHaveBeenCalled();

    const second = deleteAlert();
    // Closing the first alert removed its back handler and opening this one added another; history
    // has to settle before going back.
    await new Promise((resolve) => setTimeout(resolve, 15));
    window.history.back();
    // `history.back()` takes effect asynchronously, so the result is polled for.
    await vi.waitFor(() => expect(second.cancel).toHaveBeenCalledTimes(1));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screenHandler).not.toHaveBeenCalled();
    remove();
  });

  it('keep focus in an alert raised over a sheet, and give it back to the sheet', () => {
    render(
      <>
        <BottomSheet visible onClose={() => {}} title="Settings">
          <button type="button">Save settings</button>
        </BottomSheet>
        <DialogHost />
      </>,
    );
    const save = screen.getByRole('button', { name: 'Save settings' });
    save.focus();
    act(() => showAlert('Pick a future date and time'));
    const alert = screen.getByRole('alertdialog');
    expect(alert.contains(document.activeElement)).toBe(true);
    // With one button, first and last are the same element, so Tab wraps onto it and focus stays
    // in the alert.
    tab();
    expect(alert.contains(document.activeElement)).toBe(true);
    fireEvent.click(within(alert).getByRole('button', { name: 'OK' }));
    expect(document.activeElement).toBe(save);
  });

  it('draw an alert above a custom dialog; backing out closes the alert, then dismisses the dialog', () => {
    renderHost();
    const onDismiss = vi.fn();
    act(() => {
      openDialog(() => <button type="button">Choose this folder</button>, { label: 'Choose a folder', onDismiss });
    });
    const dialog = screen.getByRole('dialog', { name: 'Choose a folder' });
    const choose = within(dialog).getByRole('button', { name: 'Choose this folder' });
    // A custom dialog starts with focus on its card. Moving it to the button lets the later check
    // tell a true return from a fresh start on the card.
    choose.focus();

    act(() => showAlert('Could not open the folder'));
    expect(screen.getByRole('alertdialog', { name: 'Could not open the folder' })).toBeTruthy();
    escape();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(document.activeElement).toBe(choose);
    expect(onDismiss).not.toHaveBeenCalled();

    escape();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('close without a dismissal when their content or their opener closes them', () => {
    renderHost();
    const onDismiss = vi.fn();
    let closeFromOpener = () => {};
    act(() => {
      closeFromOpener = openDialog((close) => <button type="button" onClick={close}>Done</button>, { label: 'First', onDismiss });
      openDialog(() => <span>Second</span>, { label: 'Second', onDismiss });
    });
    // Closes the lower dialog while "Second" lies on top, so closing must work by identity and not
    // by position.
    act(() => closeFromOpener());
    // `hidden: true` matters: layers below the top are `aria-hidden`, so without it the query
    // would find nothing even if "First" were still open.
    expect(screen.queryByRole('dialog', { name: 'First', hidden: true })).toBeNull();
    act(() => {
      openDialog((close) => <button type="button" onClick={close}>Done</button>, { label: 'Third', onDismiss });
    });
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(screen.getByRole('dialog', { name: 'Second' })).toBeTruthy();
    expect(onDismiss).not.toHaveBeenCalled();
  });
});

describe('toasts', () => {
  it.each([
    [false, TOAST_SHORT_MS],
    [true, TOAST_LONG_MS],
  ])('appear in a polite status region without taking focus, and go (long %s) after %i ms', (long, ms) => {
    // Has to precede `showToast`, or the toast's timer would run on the real clock.
    vi.useFakeTimers();
    const opener = renderHost();
    act(() => showToast('Exported to Exports folder.', long));
    const status = screen.getByRole('status');
    expect(status.getAttribute('aria-live')).toBe('polite');
    expect(status.textContent).toBe('Exported to Exports folder.');
    expect(document.activeElement).toBe(opener);

    // Brackets the limit: with 2000 ms the text must still be there at 1900 and be gone by 2100.
    // The status region itself stays mounted, so the same element can be read throughout.
    act(() => vi.advanceTimersByTime(ms - 100));
    expect(status.textContent).toBe('Exported to Exports folder.');
    act(() => vi.advanceTimersByTime(200));
    expect(status.textContent).toBe('');
  });

  it('with a button stay longer, stay while the pointer rests on them, and go once the button is pressed', () => {
    vi.useFakeTimers();
    const opener = renderHost();
    const undo = vi.fn();
    act(() => {
      showToast('Step removed.', false, { label: 'Undo', onPress: undo });
    });
    const status = screen.getByRole('status');
    expect(within(status).getByText('Step removed.')).toBeTruthy();
    expect(document.activeElement).toBe(opener);

    act(() => vi.advanceTimersByTime(TOAST_ACTION_MS - 100));
    const button = within(status).getByRole('button', { name: 'Undo' });
    // The hover handlers sit two levels above the button, on the wrapper around the styled toast,
    // so this climb depends on that nesting.
    fireEvent.mouseEnter(button.parentElement!.parentElement!);
    // The pointer never leaves, so even twice the full time must not remove the toast; the press
    // below does so while it is still held.
    act(() => vi.advanceTimersByTime(TOAST_ACTION_MS * 2));
    expect(within(status).getByText('Step removed.')).toBeTruthy();

    fireEvent.click(button);
    expect(undo).toHaveBeenCalledTimes(1);
    expect(status.textContent).toBe('');
  });

  it('can be taken away early by whoever showed them, but not a newer one in their place', () => {
    renderHost();
    let hide = () => {};
    act(() => {
      hide = showToast('Step removed.', false, { label: 'Undo', onPress: () => {} });
    });
    act(() => hide());
    expect(screen.getByRole('status').textContent).toBe('');
    act(() => {
      hide = showToast('Step removed.', false, { label: 'Undo', onPress: () => {} });
      showToast('Macro saved.');
    });
    // `hide` carries the id of the replaced toast, so calling it late must leave the newer one
    // alone.
    act(() => hide());
    expect(screen.getByRole('status').textContent).toBe('Macro saved.');
  });

  it('give way to a newer one, which keeps its full time', () => {
    vi.useFakeTimers();
    renderHost();
    act(() => showToast('Macro saved.'));
    act(() => vi.advanceTimersByTime(TOAST_SHORT_MS - 500));
    act(() => showToast('Macro started. See History for the result.'));
    expect(screen.getByRole('status').textContent).toBe('Macro started. See History for the result.');
    // With a 2000 ms limit, the second toast appears at 1500 and this reaches 3400, well past the
    // first one's end at 2000. A leftover timer from the first would have cleared it; its own time
    // ends at 3500.
    act(() => vi.advanceTimersByTime(TOAST_SHORT_MS - 100));
    expect(screen.getByRole('status').textContent).toBe('Macro started. See History for the result.');
    act(() => vi.advanceTimersByTime(200));
    expect(screen.getByRole('status').textContent).toBe('');
  });
});
