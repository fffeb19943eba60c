import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dispatchBack } from '../platform/backButton.shared';
import { ScreenBoundary } from './ScreenBoundary';

// React reports every error a boundary catches on the console; here those are the point of the test.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** Whether the fixtures break; "Try again" after it is cleared draws them whole. */
let broken = true;

function FailsWhileDrawing() {
  if (broken) throw new Error('Cannot read the macro’s triggers');
  return <Text>The screen itself</Text>;
}

/** Like a sheet whose animation throws as it stops: the failure comes from an effect's cleanup. */
function FailsWhenClosing() {
  const [open, setOpen] = useState(true);
  useEffect(() => {
    if (!open) return;
    return () => {
      if (broken) throw new ReferenceError('global is not defined');
    };
  }, [open]);
  return (
    <>
      <Text>The screen itself</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="Close sheet" onPress={() => setOpen(false)} />
    </>
  );
}

const failures = [
  {
    when: 'while drawing',
    Screen: FailsWhileDrawing,
    fail: () => {},
    message: 'Cannot read the macro’s triggers',
  },
  {
    when: 'in an effect’s cleanup',
    Screen: FailsWhenClosing,
    fail: () => fireEvent.click(screen.getByRole('button', { name: 'Close sheet' })),
    message: 'global is not defined',
  },
];

describe.each(failures)('a screen that fails $when', ({ Screen, fail, message }) => {
  beforeEach(() => {
    broken = true;
  });

  /** The screen inside a host that shows its list once the screen is left. */
  function Host({ canLeave }: { canLeave: boolean }) {
    const [left, setLeft] = useState(false);
    return (
      <>
        <Text>Beside the screen</Text>
        {left ? (
          <Text>The list</Text>
        ) : (
          <ScreenBoundary onLeave={canLeave ? () => setLeft(true) : undefined}>
            <Screen />
          </ScreenBoundary>
        )}
      </>
    );
  }

  function show(canLeave = true) {
    render(<Host canLeave={canLeave} />);
    fail();
  }

  it('is replaced by what failed, with "Back to the list" leading away', () => {
    show();
    expect(screen.getByRole('heading', { name: 'Something went wrong on this screen' })).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    // Only the failed screen goes; what stands beside it stays.
    expect(screen.getByText('Beside the screen')).toBeTruthy();
    expect(screen.queryByText('The screen itself')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Back to the list' }));
    expect(screen.getByText('The list')).toBeTruthy();
  });

  it('takes the back press to the list while it shows', () => {
    show();
    let took = false;
    act(() => {
      took = dispatchBack();
    });
    expect(took).toBe(true);
    expect(screen.getByText('The list')).toBeTruthy();
  });

  it('draws the screen from its start on "Try again", and offers only that with nowhere to go back to', () => {
    show(false);
    expect(screen.queryByRole('button', { name: 'Back to the list' })).toBeNull();
    broken = false;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('The screen itself')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Something went wrong on this screen' })).toBeNull();
  });
});
