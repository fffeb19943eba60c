/*
 * Renders the About screen with services from a running test host and checks its texts, its links
 * and its summary of the device. One host is shared by the whole file, while each backend case
 * starts a device host of its own and stops it again. The expected counts are worked out from that
 * host's own answer, so they follow the backend rather than fixed numbers.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDeviceHost } from '../../tests/support/deviceHost';
import { startTestHost, type TestHost } from '../../tests/support/testHost';
import { ACTION_LABELS, TRIGGER_LABELS } from '../model';
import { createAutomationStore, ServicesProvider, type AutomationService, type Capability } from '../store';
import { AboutScreen } from './index';

let t: TestHost;

beforeAll(async () => {
  t = await startTestHost();
});

afterAll(async () => {
  await t.stop();
});

// Puts the real window.open back, so a stub that throws in one test cannot reach the next.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The store and the provider get the same automation service, so the screen cannot see two
 * different hosts. The library comes from the shared host even when a test passes another
 * automation service.
 */
function show(onBack: () => void = () => {}, automation: AutomationService = t.automation) {
  const store = createAutomationStore({ automation, library: t.library });
  render(
    <ServicesProvider services={{ automation, library: t.library, store }}>
      <AboutScreen onBack={onBack} />
    </ServicesProvider>,
  );
}

describe('AboutScreen', () => {
  it('says what Runloom is for, and goes back', () => {
    const onBack = vi.fn();
    show(onBack);
    expect(screen.getByRole('heading', { name: 'About Runloom' })).toBeTruthy();
    for (const text of [
      'Part of Tarvo Apps',
      'Your phone, on your rules.',
      'Runloom owns general macros: schedules, device and network triggers, HTTP, files, messaging and run history. Call rules stay in Ringmoor. Alarms stay in Dawnbell. Everything stays on this device unless a macro you wrote sends something out.',
      'The Tarvo Apps suite',
      'Sealstone · Ringmoor · Inkpost · Sendlark · Dawnbell · Fennick · Seekmere · Runloom · Tintwell',
      'Designed and engineered by Tarvo Engineering.',
    ]) {
      // getByText throws unless exactly one element matches, so a text that is missing or shown
      // twice fails here.
      expect(screen.getByText(text)).toBeTruthy();
    }
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('opens the build’s addresses of the suite and the maker, in that order, in a new tab', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    show();
    // Links come back in document order, so this pins their order and also that there are just
    // two.
    expect(screen.getAllByRole('link').map((l) => l.getAttribute('aria-label'))).toEqual(['Tarvo Apps', 'Tarvo Engineering']);
    fireEvent.click(screen.getByRole('link', { name: 'Tarvo Apps' }));
    fireEvent.click(screen.getByRole('link', { name: 'Tarvo Engineering' }));
    // Compared with the build's own constants, so the test holds whatever addresses are
    // configured.
    expect(open.mock.calls.map((c) => c[0])).toEqual([__RUNLOOM_SUITE_URL__, __RUNLOOM_MAKER_URL__]);
    expect(open.mock.calls.map((c) => c[1])).toEqual(['_blank', '_blank']);
  });

  it('shows nothing when the browser cannot open a link', () => {
    vi.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('blocked');
    });
    show();
    expect(() => fireEvent.click(screen.getByRole('link', { name: 'Tarvo Apps' }))).not.toThrow();
    // queryByRole returns null where getByRole would throw, which is what a check for absence
    // needs.
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('AboutScreen: this device', () => {
  // Walks the catalogue of types, not the host's table. A type the table leaves out counts as
  // available; only an explicit false excludes it. With three types, one marked false and one
  // absent, the count is 2.
  const counted = (table: Record<string, Capability>, types: string[]) => types.filter((type) => table[type]?.available !== false).length;

  it.each([
    ['termux', 'Termux on Android'],
    ['linux', 'Linux desktop'],
    ['none', 'No device tools'],
  ] as const)('names the %s backend and counts what it can do there', async (backend, name) => {
    const device = await startDeviceHost(backend);
    try {
      const caps = await device.capabilities();
      const [actionTypes, triggerTypes] = [Object.keys(ACTION_LABELS), Object.keys(TRIGGER_LABELS)];
      const actions = counted(caps.actions, actionTypes);
      const triggers = counted(caps.triggers, triggerTypes);
      // None of these can do everything: a count of the whole catalogue would mean nothing was read.
      expect(actions).toBeLessThan(actionTypes.length);
      // Without these two checks, a table that came back empty would count every type as available
      // and could still agree with the screen.
      expect(triggers).toBeLessThan(triggerTypes.length);

      show(undefined, device.automation);
      // The backend's name appears only once the host has answered, so this waits; the lookups
      // after it can then be immediate.
      expect(await screen.findByText(name)).toBeTruthy();
      expect(screen.getByRole('heading', { name: 'This device' })).toBeTruthy();
      expect(screen.getByText(`${actions} of ${actionTypes.length} actions · ${triggers} of ${triggerTypes.length} triggers`)).toBeTruthy();
    } finally {
      // Runs even when an expectation above fails, so no device host outlives its case.
      await device.stop();
    }
  });

  it('says so when the host does not say what it can do, rather than counting everything', async () => {
    // What a host older than the report answers: an error for a method it does not know.
    const asked = vi.fn(() => t.rpc.call<string>('getDeviceCapabilitiesOfAnOlderHost'));
    // Only the capabilities call is replaced; the rest of the service still comes from the shared
    // host.
    show(undefined, { ...t.automation, getDeviceCapabilities: asked });
    expect(await screen.findByText('Not reported')).toBeTruthy();
    expect(screen.getByText('The device host does not say what it can do.')).toBeTruthy();
    // Checked after the wait above, when the failed call has already been handled, so a count
    // shown in its place would be caught.
    expect(screen.queryByText(/ actions · /)).toBeNull();
  });
});
