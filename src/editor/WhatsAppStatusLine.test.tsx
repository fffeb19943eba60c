/*
 * Checks the WhatsApp status line over a desktop host and a simulated phone whose JSON answer each
 * phone test sets before rendering. The tests wait for the final text, since the status arrives
 * asynchronously.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { WHATSAPP_NOT_LINKED } from '../../host/device/phonePickers';
import { WhatsAppStatusLine } from './index';
import { desktopAndPhoneHosts, phoneAnswers, renderOver } from '../../tests/support/widgetHost';

describe('WhatsAppStatusLine', () => {
  const phone = phoneAnswers();
  const hosts = desktopAndPhoneHosts(phone);

  it('says the desktop host has no WhatsApp link, after checking', async () => {
    renderOver(hosts.desktop, <WhatsAppStatusLine />);
    expect(screen.getByText('Checking Inkpost…')).toBeTruthy();
    expect(await screen.findByText(`⚠ ${WHATSAPP_NOT_LINKED}`)).toBeTruthy();
  });

  // The mark in front comes from `ok` and the rest is the phone's message unchanged.
  it.each([
    [{ ok: true, message: 'Linked as +27 82 123 4567.' }, '✓ Linked as +27 82 123 4567.'],
    [{ ok: false, message: 'Open Inkpost and link WhatsApp.' }, '⚠ Open Inkpost and link WhatsApp.'],
  ])('shows the phone’s answer %j', async (answer, shown) => {
    phone.status = JSON.stringify(answer);
    renderOver(hosts.phone, <WhatsAppStatusLine />);
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  it('shows a failed check as a warning with the error’s text', async () => {
    // Parsing fails here, not the call itself. The pattern only looks for "JSON" after the warning
    // sign, because the exact parser wording depends on the JavaScript engine.
    phone.status = 'not json';
    renderOver(hosts.phone, <WhatsAppStatusLine />);
    expect(await screen.findByText(/^⚠ .*JSON/)).toBeTruthy();
  });
});
