/*
 * Checks how a device's report of what it can run is turned into lookup tables, and how that
 * report is fetched and kept per service. The first group hands answers straight to the parser and
 * looks types up in the result; the second drives the loader with fake services, some of which
 * count their calls. The loader's cache outlives a single test and is keyed by the service object,
 * so each case needs a service of its own to start with nothing kept.
 */
import { describe, expect, it } from 'vitest';
import {
  capabilityOf,
  countAvailable,
  loadDeviceCapabilities,
  parseDeviceCapabilities,
  type AutomationService,
  type Capability,
  type CapabilitySection,
} from './index';

/**
 * The rows below also rely on what is absent here: no `outputs`, no `enforces` and no `http.get`.
 * The `available: 'no'` entry fails the boolean check on its own, without spoiling the entries
 * beside it.
 */
const REPORT = JSON.stringify({
  backend: 'termux',
  actions: {
    'sms.send': { available: true },
    'ui.click': { available: false, reason: 'Needs the accessibility service, which Termux cannot offer.' },
    'device.dnd': { available: false },
    'call.answer': { available: 'no', reason: 'an entry this build cannot read' },
  },
  triggers: { 'app.launched': { available: false, reason: 'No tool tells which app is in front.' } },
});

describe('reading what the device can do', () => {
  // Each row gives the title, the answer, the expected backend, the section and type to look up,
  // and the expected capability. The `constructor` row holds because the lookup accepts own keys
  // only, on tables built without a prototype.
  it.each<[string, unknown, string, CapabilitySection, string, Capability]>([
    ['an unavailable type keeps its reason', REPORT, 'termux', 'actions', 'ui.click', { available: false, reason: 'Needs the accessibility service, which Termux cannot offer.' }],
    ['a type said to be available', REPORT, 'termux', 'actions', 'sms.send', { available: true }],
    ['an unavailable type without a reason gets a plain one', REPORT, 'termux', 'actions', 'device.dnd', { available: false, reason: 'This device cannot do this.' }],
    ['an entry that does not read leaves its type available', REPORT, 'termux', 'actions', 'call.answer', { available: true }],
    ['a type the report does not name is available', REPORT, 'termux', 'actions', 'http.get', { available: true }],
    ['a name of the object prototype finds nothing', REPORT, 'termux', 'actions', 'constructor', { available: true }],
    ['a section left out of the report is all available', REPORT, 'termux', 'outputs', 'local.save', { available: true }],
    ['triggers are read apart from actions', REPORT, 'termux', 'triggers', 'app.launched', { available: false, reason: 'No tool tells which app is in front.' }],
    ['the record itself reads as its text does', JSON.parse(REPORT), 'termux', 'actions', 'ui.click', { available: false, reason: 'Needs the accessibility service, which Termux cannot offer.' }],
    ['a backend this build does not know is kept by name', '{"backend":"macos","actions":{}}', 'macos', 'actions', 'ui.click', { available: true }],
  ])('%s', (_, answer, backend, section, type, expected) => {
    const caps = parseDeviceCapabilities(answer);
    expect(caps.status).toBe('reported');
    expect(caps.backend).toBe(backend);
    expect(capabilityOf(caps, section, type)).toEqual(expected);
  });

  // The first text throws in `JSON.parse`; the others reach the schema and fail there. In the last
  // row one malformed section rejects the whole report, so even its readable backend "linux" comes
  // back as "".
  it.each([
    ['text that is not JSON', 'Unknown method: getDeviceCapabilities'],
    ['no answer at all', undefined],
    ['null', 'null'],
    ['a list', '[]'],
    ['sections that are not records', '{"backend":"linux","actions":[1,2]}'],
  ])('%s is unreported, and every type stays available', (_, answer) => {
    const caps = parseDeviceCapabilities(answer);
    expect(caps.status).toBe('unreported');
    expect(caps.backend).toBe('');
    expect(capabilityOf(caps, 'actions', 'ui.click')).toEqual({ available: true });
  });

  // The "yes" row fails only the schema for `enforces`, so both rules fall back to false while the
  // report itself still counts as read.
  it.each([
    ['a report that says nothing of them', REPORT, { lockApp: false, watchedFirstRun: false }],
    ['both said to be enforced', '{"enforces":{"lockApp":true,"watchedFirstRun":true}}', { lockApp: true, watchedFirstRun: true }],
    ['one said, one left out', '{"enforces":{"watchedFirstRun":true}}', { lockApp: false, watchedFirstRun: true }],
    ['a part that does not read', '{"enforces":{"lockApp":"yes"}}', { lockApp: false, watchedFirstRun: false }],
    ['no report at all', 'Unknown method: getDeviceCapabilities', { lockApp: false, watchedFirstRun: false }],
  ])('counts a safeguard as enforced only when the device says so: %s', (_, answer, enforces) => {
    expect(parseDeviceCapabilities(answer).enforces).toEqual(enforces);
  });

  it('counts the types of a list the device runs', () => {
    const caps = parseDeviceCapabilities(REPORT);
    // `sms.send` is reported available and `http.get` is not mentioned, which counts as available;
    // the other two are reported unavailable, giving 2.
    expect(countAvailable(caps, 'actions', ['sms.send', 'ui.click', 'device.dnd', 'http.get'])).toBe(2);
  });
});

describe('loading once per session', () => {
  /** A device service that has only the one report; each answer is taken from `answers` in turn. */
  function device(answers: (() => Promise<unknown>)[]) {
    let calls = 0;
    const service = {
      getDeviceCapabilities: () => {
        // The last answer repeats once the list runs out. Answers are functions, so a rejecting
        // promise is not created until the loader asks for it.
        const answer = answers[Math.min(calls, answers.length - 1)];
        calls += 1;
        return answer();
      },
    } as unknown as AutomationService;
    // `calls` is handed out as a function because a plain number would stay at 0.
    return { service, calls: () => calls };
  }

  it('asks once and keeps the answer, however many screens ask at once or later', async () => {
    const d = device([async () => REPORT]);
    // Neither call waits for the other: the loader stores its promise before it returns, so the
    // second call receives the first one's.
    const [a, b] = await Promise.all([loadDeviceCapabilities(d.service), loadDeviceCapabilities(d.service)]);
    const c = await loadDeviceCapabilities(d.service);
    expect(d.calls()).toBe(1);
    // Identity matters here, since parsing the report twice would give two equal but distinct
    // objects.
    expect(a).toBe(b);
    expect(c).toBe(a);
    expect(capabilityOf(c, 'actions', 'ui.click').available).toBe(false);
  });

  it('asks again after a reading that failed, as when the host was away', async () => {
    const d = device([() => Promise.reject(new Error('Cannot reach the Runloom host.')), async () => REPORT]);
    // The failure resolves to "unreported" rather than rejecting, and drops the stored promise, so
    // the next call reaches the second answer.
    expect((await loadDeviceCapabilities(d.service)).status).toBe('unreported');
    expect((await loadDeviceCapabilities(d.service)).status).toBe('reported');
    expect(d.calls()).toBe(2);
  });

  // The empty object fails the loader's check that the operation exists. The proxy passes it, as
  // every property is a function, and then throws on the call; the loader calls inside a `then`,
  // which turns that throw into a rejection it handles.
  it.each([
    ['a service without the report', {}],
    ['a service whose every call throws before it starts', new Proxy({}, { get: () => () => { throw new Error('no native module'); } })],
  ])('%s is unreported rather than a failure', async (_, service) => {
    const caps = await loadDeviceCapabilities(service as AutomationService);
    expect(caps.status).toBe('unreported');
  });
});
