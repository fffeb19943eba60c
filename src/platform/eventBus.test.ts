// @vitest-environment jsdom
// Device-wide events as the web build hears them: pushed by a real host over the page's socket.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestHost, type TestHost } from '../../tests/support/testHost';
import { servePageFrom } from '../../tests/support/pageOfHost';
import { hostRpc } from './automation.web';
import { addDeviceListener, emitDeviceEvent } from './eventBus';

let t: TestHost;
let leavePage: () => void;

beforeAll(async () => {
  // The folder outlives a restart of the host, as it does for a user; with it the page's token.
  t = await startTestHost({ keepDir: true });
  leavePage = servePageFrom(t);
});

afterAll(async () => {
  await t.stop();
  rmSync(t.dataDir, { recursive: true, force: true });
  leavePage();
});

describe('device events from the host', () => {
  it('reach the listeners of each event, with their payload, and no others', async () => {
    const heard: [string, unknown][] = [];
    const stops = (['OpenRecorder', 'AutomationChange', 'TarvoCirclesChanged'] as const).map((event) =>
      addDeviceListener(event, (payload) => heard.push([event, payload])),
    );
    // Events flow only over an open socket; a call makes sure it is.
    await hostRpc.call('library.listAllMacros');

    t.host.ctx.emit('OpenRecorder');
    t.host.ctx.emit('AutomationChange', { macroId: 'm-1', enabled: true });
    t.host.ctx.emit('TarvoCirclesChanged');
    t.host.ctx.emit('SomethingElse', 1);
    await vi.waitFor(() => expect(heard).toHaveLength(3));
    expect(heard).toEqual([
      ['OpenRecorder', undefined],
      ['AutomationChange', { macroId: 'm-1', enabled: true }],
      ['TarvoCirclesChanged', undefined],
    ]);
    stops.forEach((stop) => stop());
  });

  it('stop at a removed listener, and one failing listener does not keep the others from hearing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const removed = vi.fn();
    const after = vi.fn();
    addDeviceListener('TarvoCirclesChanged', removed)();
    const stopFailing = addDeviceListener('TarvoCirclesChanged', () => {
      throw new Error('broken');
    });
    const stopAfter = addDeviceListener('TarvoCirclesChanged', after);
    await hostRpc.call('library.listAllMacros');

    t.host.ctx.emit('TarvoCirclesChanged');
    await vi.waitFor(() => expect(after).toHaveBeenCalledTimes(1));
    expect(removed).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalled();

    // The app's own posts go to the same listeners.
    emitDeviceEvent('TarvoCirclesChanged');
    expect(after).toHaveBeenCalledTimes(2);
    stopFailing();
    stopAfter();
    error.mockRestore();
  });

  it('keep arriving after the host restarts', async () => {
    const heard = vi.fn();
    const stop = addDeviceListener('OpenRecorder', heard);
    await hostRpc.call('library.listAllMacros');
    const { dataDir, host } = t;
    await t.stop();
    t = await startTestHost({ dataDir, port: host.port, keepDir: true });

    // The page never asks for anything: the listener alone brings the socket back.
    await vi.waitFor(
      () => {
        t.host.ctx.emit('OpenRecorder');
        expect(heard).toHaveBeenCalled();
      },
      { timeout: 10_000, interval: 100 },
    );
    stop();
  }, 15_000);
});
