import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AboutScreen } from './index';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('AboutScreen', () => {
  it('says what Runloom is for, and goes back', () => {
    const onBack = vi.fn();
    render(<AboutScreen onBack={onBack} />);
    expect(screen.getByRole('heading', { name: 'About Runloom' })).toBeTruthy();
    for (const text of [
      'Part of Tarvo Apps',
      'Your phone, on your rules.',
      'Runloom owns general macros: schedules, device and network triggers, HTTP, files, messaging and run history. Call rules stay in Ringmoor. Alarms stay in Dawnbell. Everything stays on this device unless a macro you wrote sends something out.',
      'The Tarvo Apps suite',
      'Sealstone · Ringmoor · Inkpost · Sendlark · Dawnbell · Fennick · Seekmere · Runloom · Tintwell',
      'Designed and engineered by Tarvo Engineering.',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('opens the build’s addresses of the suite and the maker, in that order, in a new tab', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    render(<AboutScreen onBack={() => {}} />);
    expect(screen.getAllByRole('link').map((l) => l.getAttribute('aria-label'))).toEqual(['Tarvo Apps', 'Tarvo Engineering']);
    fireEvent.click(screen.getByRole('link', { name: 'Tarvo Apps' }));
    fireEvent.click(screen.getByRole('link', { name: 'Tarvo Engineering' }));
    expect(open.mock.calls.map((c) => c[0])).toEqual([__RUNLOOM_SUITE_URL__, __RUNLOOM_MAKER_URL__]);
    expect(open.mock.calls.map((c) => c[1])).toEqual(['_blank', '_blank']);
  });

  it('shows nothing when the browser cannot open a link', () => {
    vi.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('blocked');
    });
    render(<AboutScreen onBack={() => {}} />);
    expect(() => fireEvent.click(screen.getByRole('link', { name: 'Tarvo Apps' }))).not.toThrow();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
