/*
 * Tests the app picker over two hosts, a phone whose answers the tests set and a desktop that has
 * no apps. Each test that uses the phone sets its app list before rendering, because the picker
 * asks for it on mount. The cases cover the cap on rows, the search, the marked selection, a list
 * that cannot be read and a device without apps.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppPickerField } from './index';
import { NO_APPS } from './AppPickerField';
import { desktopAndPhoneHosts, phoneAnswers, renderOver, checkedChoices } from '../../tests/support/widgetHost';

const APPS = Array.from({ length: 200 }, (_, i) => ({ packageName: `com.example.app${i}`, label: `App ${i}` }));
// These two replace entries beyond the first 80, so they come into view only through a search.
APPS[150] = { packageName: 'org.mozilla.firefox', label: 'Firefox' };
APPS[151] = { packageName: 'com.whatsapp', label: 'WhatsApp' };

const appButtons = () => screen.queryAllByRole('radio');
const search = () => screen.getByLabelText('Search installed apps');

describe('AppPickerField', () => {
  const phone = phoneAnswers();
  const hosts = desktopAndPhoneHosts(phone);

  it('lists the first 80 apps, filters by label or package ignoring case, and asks the device once', async () => {
    phone.apps = JSON.stringify(APPS);
    // Clears the call counts so that the check at the end sees this test's calls alone.
    phone.calls = {};
    const onSelect = vi.fn();
    renderOver(hosts.phone, <AppPickerField packageName="" label="" onSelect={onSelect} />);
    expect(screen.getByText('Loading apps…')).toBeTruthy();
    expect(await screen.findByRole('radio', { name: 'App 0, com.example.app0' })).toBeTruthy();
    expect(appButtons()).toHaveLength(80);
    expect(appButtons()[79].getAttribute('aria-label')).toBe('App 79, com.example.app79');
    expect(screen.getByText('Pick an installed app. Nothing runs until you choose one.')).toBeTruthy();

    // The spaces and capitals are ignored, and "mozilla" occurs only in the package name, so this
    // also proves that packages are searched.
    fireEvent.change(search(), { target: { value: '  MOZILLA ' } });
    expect(appButtons().map((b) => b.getAttribute('aria-label'))).toEqual(['Firefox, org.mozilla.firefox']);
    fireEvent.change(search(), { target: { value: 'whats' } });
    fireEvent.click(screen.getByRole('radio', { name: 'WhatsApp, com.whatsapp' }));
    expect(onSelect).toHaveBeenCalledWith('com.whatsapp', 'WhatsApp');

    fireEvent.change(search(), { target: { value: 'no such app' } });
    expect(screen.getByText('No matching apps.')).toBeTruthy();
    // Three searches later the count is still one, so filtering works on the list already loaded.
    expect(phone.calls.listLaunchableApps).toBe(1);
  });

  it('shows the selected app, marked in the list, with the package standing in for a missing label', async () => {
    phone.apps = JSON.stringify(APPS);
    renderOver(hosts.phone, <AppPickerField packageName="com.example.app3" label="" onSelect={() => {}} />);
    expect(await screen.findByText('Selected: com.example.app3')).toBeTruthy();
    // The selection shows at once; the list arrives from the device after it.
    await screen.findByRole('radio', { name: 'App 3, com.example.app3' });
    expect(checkedChoices()).toEqual(['App 3, com.example.app3']);
  });

  it('says so when the device cannot list apps', async () => {
    // Unfinished JSON cannot be parsed. The picker then falls back to an empty list, which is why
    // the no-match line appears under the error.
    phone.apps = '{"broken"';
    renderOver(hosts.phone, <AppPickerField packageName="" label="" onSelect={() => {}} />);
    expect(await screen.findByText(/^Could not list apps: .*JSON/)).toBeTruthy();
    expect(screen.getByText('No matching apps.')).toBeTruthy();
  });

  it('says the desktop host has no apps, and offers no search over none', async () => {
    renderOver(hosts.desktop, <AppPickerField packageName="com.android.chrome" label="Chrome" onSelect={() => {}} />);
    expect(await screen.findByText(NO_APPS)).toBeTruthy();
    expect(screen.queryByRole('textbox', { name: 'Search installed apps' })).toBeNull();
    expect(screen.queryByText('No matching apps.')).toBeNull();
    expect(screen.getByText('Selected: Chrome')).toBeTruthy();
    expect(screen.getByText('com.android.chrome')).toBeTruthy();
    expect(screen.queryByText('Loading apps…')).toBeNull();
  });
});
