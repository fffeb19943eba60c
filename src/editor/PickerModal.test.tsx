import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ACTION_CATEGORIES } from '../model';
import { PickerModal, type PickerMode } from './index';

function open(mode: PickerMode | null) {
  const ops = { onClose: vi.fn(), onSelectTrigger: vi.fn(), onSelectAction: vi.fn(), onSelectOutput: vi.fn() };
  render(<PickerModal mode={mode} {...ops} />);
  return ops;
}

describe('PickerModal', () => {
  it('shows nothing without a mode', () => {
    open(null);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('lists the action types in the eleven groups of the catalogue, in its order, without the wallpaper step', () => {
    const ops = open('action');
    const dialog = screen.getByRole('dialog', { name: 'Add Action' });
    const [title, ...groups] = within(dialog).getAllByRole('heading');
    expect(title.textContent).toBe('Add Action');
    expect(groups).toHaveLength(11);
    expect(groups.map((g) => g.textContent)).toEqual(ACTION_CATEGORIES.map((c) => c.label));
    expect(within(dialog).queryByRole('button', { name: 'Set wallpaper' })).toBeNull();
    // Every row of every group, and nothing else but the two ways to close.
    const rows = within(dialog).getAllByRole('button').filter((b) => b.getAttribute('aria-label') !== 'Close');
    expect(rows).toHaveLength(ACTION_CATEGORIES.reduce((n, c) => n + c.types.length, 0));
    expect(rows[0].textContent).toBe('Read Battery›');

    fireEvent.click(within(dialog).getByRole('button', { name: 'Dial USSD code' }));
    expect(ops.onSelectAction).toHaveBeenCalledWith('ussd.dial');
    expect(ops.onSelectTrigger).not.toHaveBeenCalled();
    expect(ops.onClose).not.toHaveBeenCalled();
  });

  it.each([
    ['trigger', 'Add Trigger', 'Missed Call', 'communication.missed_call', 'onSelectTrigger'],
    ['output', 'Add Output', 'Upload to Google Drive', 'googleDrive.upload', 'onSelectOutput'],
  ] as const)('for a %s hands back the chosen type to its own operation', (mode, title, row, type, op) => {
    const ops = open(mode);
    const dialog = screen.getByRole('dialog', { name: title });
    fireEvent.click(within(dialog).getByRole('button', { name: row }));
    expect(ops[op]).toHaveBeenCalledWith(type);
    expect(ops.onSelectAction).not.toHaveBeenCalled();
  });

  it('closes from its header and on the back key', () => {
    const ops = open('trigger');
    const dialog = screen.getByRole('dialog', { name: 'Add Trigger' });
    // The header's cross is the one "Close": the dimmed backdrop is hidden from the keyboard and screen reader.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(ops.onClose).toHaveBeenCalledTimes(2);
  });
});
