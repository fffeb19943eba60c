/*
 * Draws the field over a test host whose AI base address points at a local stub, so a click
 * travels through the host to the stub and its answer comes back to the screen. The tests steer
 * the stub through the shared `status` and read what reached it through `bodies`. They depend on
 * their order: the case without a key runs before the nested group stores one.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defaultFeatures } from '../../host/features';
import { json, startHttpStub, type HttpStub } from '../../tests/support/httpStub';
import { startTestHost, type TestHost } from '../../tests/support/testHost';
import { AiPreviewField } from './index';
import { renderOver } from '../../tests/support/widgetHost';

const NO_KEY = '⚠ Add your Groq key first: Settings → AI writing.';

let server: HttpStub;
let status = 200;
/**
 * Never reset between tests, so no two successful answers share a text: the first reads "sample
 * 1", the next "sample 2".
 */
let n = 0;
let t: TestHost;
/** The body of each request the endpoint got. */
const bodies = () => server.seen.map((r) => r.body);

beforeAll(async () => {
  // A local OpenAI-compatible chat endpoint: each sample is numbered, a non-200 status refuses the key.
  server = await startHttpStub((_req, res) => {
    if (status === 200) json(res, 200, { choices: [{ message: { content: `Happy birthday, sample ${++n}!` } }] });
    else json(res, status, { error: { message: 'Invalid API Key' } });
  });
  // The stub must be listening first, because its address goes into the host's features.
  t = await startTestHost({ features: defaultFeatures({ runner: { aiBaseUrl: `${server.url}/v1` } }) });
});

afterAll(async () => {
  await t.stop();
  await server.close();
});

beforeEach(() => {
  // Empties the array in place, so `bodies` counts only the current test's requests.
  server.seen.length = 0;
  status = 200;
});

const show = (brief: string) => renderOver(t, <AiPreviewField brief={brief} recipient="Mom" style="warm" historyKey="m1:a-1" />);

describe('AiPreviewField', () => {
  it('shows only the key warning while no key is stored', async () => {
    show('Wish her a happy birthday');
    expect(await screen.findByText(NO_KEY)).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  describe('with a key', () => {
    // Runs after the outer test above, which needs a host with no key; the key then stays for the
    // whole group.
    beforeAll(() => t.automation.setGroqKey('gsk_widget_test_key'));

    it('writes a sample on request, then offers another', async () => {
      show('Wish her a happy birthday');
      expect(screen.getByText('Writes a sample now. Nothing is sent. Tap again for another.')).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'Write a sample' }));
      // Checked without waiting, right after the click, so the busy state must show before the
      // answer arrives.
      expect(screen.getByRole('button', { name: 'Writing…' }).getAttribute('aria-disabled')).toBe('true');
      const first = (await screen.findByText(/^Happy birthday, sample \d+!$/)).textContent;
      // The wait compares against `first` because the pattern alone would also match the old
      // sample still on screen.
      fireEvent.click(screen.getByRole('button', { name: 'Try another' }));
      // The host loads its AI code on first use, which a busy machine may take more than a second for.
      await waitFor(() => expect(screen.getByText(/^Happy birthday, sample \d+!$/).textContent).not.toBe(first), { timeout: 10_000 });
      expect(bodies()).toHaveLength(2);
      expect(bodies()[0]).toContain('Wish her a happy birthday');
      expect(bodies()[0]).toContain('Mom');
      expect(screen.queryByText(NO_KEY)).toBeNull();
    });

    it('asks for a brief without calling the service when it is blank', async () => {
      show('   ');
      fireEvent.click(await screen.findByRole('button', { name: 'Write a sample' }));
      expect(screen.getByText('Write what it should say first.')).toBeTruthy();
      // The message alone would not prove that no request went out; the stub's empty record does.
      expect(bodies()).toEqual([]);
    });

    it('shows the service’s refusal as the error, and the button stays for a retry', async () => {
      // Read by the stub at each request, so setting it before the click is enough; `beforeEach`
      // puts 200 back.
      status = 401;
      show('Wish her a happy birthday');
      fireEvent.click(screen.getByRole('button', { name: 'Write a sample' }));
      expect(await screen.findByText('Groq refused the key (HTTP 401). Check it in Settings → AI writing.')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Write a sample' })).toBeTruthy();
    });
  });
});
