// Component tests of the field widgets run against a real host. A desktop host answers the phone-only
// pickers with "nothing here"; to see the widgets' other states the host is started with a feature that
// answers as a phone would, from values each test sets.
import { render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, beforeAll } from 'vitest';
import { z } from 'zod';
import type { HostFeature } from '../../host/context';
import { defaultFeatures } from '../../host/features';
import { method } from '../../host/rpc/methods';
import { startTestHost, type TestHost } from './testHost';
import { DialogHost } from '../../src/platform/dialogs';
import { createAutomationStore, ServicesProvider, type ContactPhone } from '../../src/store';

export interface PhoneAnswers {
  /** What the next `pickContactPhone` gives: a contact, null for a cancelled chooser, or a failure text. */
  contact: ContactPhone | null | { fail: string };
  chats: string;
  status: string;
  apps: string;
  /** JSON text of the last recording, or a failure text. */
  lastRecording: string | { fail: string };
  /** How many times each method was called. */
  calls: Record<string, number>;
}

export function phoneAnswers(): PhoneAnswers {
  return {
    contact: null,
    chats: JSON.stringify({ ok: true, chats: [] }),
    status: JSON.stringify({ ok: true, message: 'Inkpost is linked.' }),
    apps: '[]',
    lastRecording: JSON.stringify({ steps: [] }),
    calls: {},
  };
}

function phoneFeature(answers: PhoneAnswers): HostFeature {
  const served = (name: string, answer: () => unknown) =>
    method(z.tuple([]), () => {
      answers.calls[name] = (answers.calls[name] ?? 0) + 1;
      return answer();
    });
  return {
    start: () => ({
      methods: {
        pickContactPhone: served('pickContactPhone', () => {
          const c = answers.contact;
          if (c && 'fail' in c) throw new Error(c.fail);
          return c;
        }),
        getWhatsAppChats: served('getWhatsAppChats', () => answers.chats),
        getWhatsAppStatus: served('getWhatsAppStatus', () => answers.status),
        listLaunchableApps: served('listLaunchableApps', () => answers.apps),
        getLastRecording: served('getLastRecording', () => {
          const r = answers.lastRecording;
          if (typeof r !== 'string') throw new Error(r.fail);
          return r;
        }),
      },
    }),
  };
}

/** A host whose phone-only pickers answer from `answers`. */
export function startPhoneHost(answers: PhoneAnswers): Promise<TestHost> {
  return startTestHost({ features: [...defaultFeatures(), phoneFeature(answers)] });
}

/**
 * A desktop host and one answering as a phone would from `answers`, started before the suite's tests and
 * stopped after them.
 */
export function desktopAndPhoneHosts(answers: PhoneAnswers): { readonly desktop: TestHost; readonly phone: TestHost } {
  const hosts = {} as { desktop: TestHost; phone: TestHost };
  beforeAll(async () => {
    [hosts.desktop, hosts.phone] = await Promise.all([startTestHost(), startPhoneHost(answers)]);
  });
  afterAll(() => Promise.all([hosts.desktop.stop(), hosts.phone.stop()]));
  return hosts;
}

/** Draws a widget over the host's services, with the dialog host beside it for alerts. */
export function renderOver(t: TestHost, widget: ReactNode) {
  const services = { automation: t.automation, library: t.library, store: createAutomationStore({ automation: t.automation, library: t.library }) };
  return render(
    <ServicesProvider services={services}>
      {widget}
      <DialogHost />
    </ServicesProvider>,
  );
}

/** The names of the choices (radios and checkboxes) marked checked for assistive technology. */
export function checkedChoices(): (string | null)[] {
  return [...screen.queryAllByRole('radio'), ...screen.queryAllByRole('checkbox')]
    .filter((b) => b.getAttribute('aria-checked') === 'true')
    .map((b) => b.getAttribute('aria-label'));
}
