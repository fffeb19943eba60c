import { fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestHost, type TestHost } from '../../tests/support/testHost';
import { createAutomationStore, ServicesProvider, type AutomationService } from '../store';
import { AboutScreen } from './index';

let t: TestHost;

beforeAll(async () => {
  t = await startTestHost();
});

afterAll(async () => {
  await t.stop();
});

afterEach(() => {
  vi.restoreAllMocks();
});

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
      expect(screen.getByText(text)).toBeTruthy();
    }
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('opens the build’s addresses of the suite and the maker, in that order, in a new tab', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    show();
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
    show();
    expect(() => fireEvent.click(screen.getByRole('link', { name: 'Tarvo Apps' }))).not.toThrow();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('AboutScreen: this device', () => {
  const reporting = (report: unknown) => ({ ...t.automation, getDeviceCapabilities: async () => JSON.stringify(report) }) as AutomationService;
  const no = (reason: string) => ({ available: false, reason });

  it.each([
    [
      'termux',
      'Termux on Android',
      { actions: { 'ui.click': no('Needs the accessibility service.'), 'device.dnd': no('No tool for it.'), 'sms.send': { available: true } }, triggers: { 'app.launched': no('No tool for it.') } },
      '109 of 111 actions · 30 of 31 triggers',
    ],
    ['linux', 'Linux desktop', { actions: { 'sms.send': no('No phone here.') }, triggers: {} }, '110 of 111 actions · 31 of 31 triggers'],
    ['none', 'No device tools', { actions: { 'sms.send': no('No phone here.') }, triggers: { 'device.boot': no('No boot hook.'), 'app.closed': no('No tool for it.') } }, '110 of 111 actions · 29 of 31 triggers'],
    ['macos', 'macos', { actions: {}, triggers: {} }, '111 of 111 actions · 31 of 31 triggers'],
  ])('names the %s backend and counts what it can do', async (backend, name, sections, counts) => {
    show(undefined, reporting({ backend, ...sections, outputs: {} }));
    expect(await screen.findByText(name)).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'This device' })).toBeTruthy();
    expect(screen.getByText(counts)).toBeTruthy();
  });

  it('says so when the host does not say what it can do, rather than counting everything', async () => {
    // What a host older than the report answers: an error for a method it does not know.
    const asked = vi.fn(() => t.rpc.call('getDeviceCapabilitiesOfAnOlderHost'));
    show(undefined, { ...t.automation, getDeviceCapabilities: asked } as AutomationService);
    expect(await screen.findByText('Not reported')).toBeTruthy();
    expect(screen.getByText('The device host does not say what it can do.')).toBeTruthy();
    expect(screen.queryByText(/ of 111 actions/)).toBeNull();
  });
});
