import { describe, expect, it } from 'vitest';
import {
  ACTION_CATALOGUE,
  ACTION_CATEGORIES,
  ACTION_LABELS,
  OUTPUT_CATEGORIES,
  OUTPUT_LABELS,
  RECORDER_DEPENDENT_ACTIONS,
  TRIGGER_CATEGORIES,
  TRIGGER_LABELS,
  actionLabel,
  actionMeta,
  allConnectivityClaims,
  connectivityClaim,
  outputLabel,
  triggerLabel,
  type TypeCategory,
} from './index';

const typesIn = (categories: readonly TypeCategory[]) => categories.flatMap((c) => c.types);

describe('type groups', () => {
  it.each([
    ['triggers', TRIGGER_CATEGORIES, TRIGGER_LABELS, 8, 31],
    ['actions', ACTION_CATEGORIES, ACTION_LABELS, 11, 110],
    ['outputs', OUTPUT_CATEGORIES, OUTPUT_LABELS, 4, 10],
  ])('%s: every grouped type is in exactly one group and has a label', (_, categories, labels, groups, types) => {
    const all = typesIn(categories);
    expect(categories).toHaveLength(groups);
    expect(all).toHaveLength(types);
    expect(new Set(all).size).toBe(types);
    for (const type of all) expect(Object.hasOwn(labels, type)).toBe(true);
  });

  it('offers groups and types in display order', () => {
    expect(TRIGGER_CATEGORIES.map((c) => c.label)).toEqual([
      'Time',
      'Device',
      'Network',
      'Communication',
      'App',
      'Location',
      'Alarm (via Dawnbell)',
      'MQTT',
    ]);
    expect(ACTION_CATEGORIES[0].types.slice(0, 2)).toEqual(['device.getBattery', 'device.getLocation']);
    expect(ACTION_CATEGORIES.at(-1)).toMatchObject({ label: 'Recorder / UI (needs accessibility)' });
    expect(OUTPUT_CATEGORIES.map((c) => c.types)).toEqual([
      ['local.save', 'googleDrive.upload', 'dropbox.upload'],
      ['email.send', 'telegram.message', 'discord.webhook', 'slack.webhook'],
      ['http.post', 'http.put'],
      ['notification.show'],
    ]);
  });

  it('labels "device.wallpaper" but offers it in no group', () => {
    expect(actionLabel('device.wallpaper')).toBe('Set wallpaper');
    expect(typesIn(ACTION_CATEGORIES)).not.toContain('device.wallpaper');
    expect(Object.keys(ACTION_LABELS)).toHaveLength(111);
  });

  it('has the recorder actions, in their own order, as the recorder group', () => {
    const group = ACTION_CATEGORIES.find((c) => c.label === 'Recorder / UI (needs accessibility)')!;
    expect([...RECORDER_DEPENDENT_ACTIONS].sort()).toEqual([...group.types].sort());
    expect(RECORDER_DEPENDENT_ACTIONS.slice(7, 9)).toEqual(['ui.globalAction', 'ui.runSequence']);
  });
});

describe('labels', () => {
  it('depend on the list that holds the entry', () => {
    expect(actionLabel('http.post')).toBe('HTTP POST');
    expect(outputLabel('http.post')).toBe('POST to Webhook');
    expect(outputLabel('http.put')).toBe('PUT to URL');
    expect(triggerLabel('http.post')).toBe('http.post');
    expect(actionLabel('device.notify')).toBe('Show Notification');
    expect(actionLabel('ui.globalAction')).toBe('Global action (home/back/…)');
  });

  it.each(['vendor.thing', 'constructor', '__proto__', 'toString', 'hasOwnProperty', ''])(
    'show %j, which no table knows, as itself',
    (type) => {
      for (const label of [triggerLabel, actionLabel, outputLabel]) expect(label(type)).toBe(type);
      expect(TRIGGER_LABELS[type]).toBeUndefined();
    },
  );

  it('cannot be changed by a reader', () => {
    expect(() => {
      (ACTION_LABELS as Record<string, string>)['http.post'] = 'x';
    }).toThrow(TypeError);
    expect(() => (TRIGGER_CATEGORIES[0].types as string[]).push('x')).toThrow(TypeError);
  });
});

describe('action catalogue', () => {
  it('holds fourteen version-1 records with unique types', () => {
    expect(ACTION_CATALOGUE).toHaveLength(14);
    expect(new Set(ACTION_CATALOGUE.map((e) => e.type)).size).toBe(14);
    expect(ACTION_CATALOGUE.every((e) => e.version === 1)).toBe(true);
  });

  it('finds a record by type, and nothing for a type it does not cover', () => {
    expect(actionMeta('logic.if')).toBeUndefined();
    expect(actionMeta('constructor')).toBeUndefined();
    expect(actionMeta('logic.confirmLock')).toEqual({
      type: 'logic.confirmLock',
      version: 1,
      label: 'Confirm with Sealstone',
      fields: [{ key: 'reason', label: 'Reason shown', kind: 'string', required: true }],
      needs: { settings: ['Sealstone combination'] },
      worksWhenLocked: false,
      sendsDataOffDevice: false,
      sensitive: true,
    });
    expect(actionMeta('device.notify')).toMatchObject({ label: 'Show notification' });
    expect(actionMeta('logic.stop')!.fields[0]).not.toHaveProperty('required');
    expect(actionMeta('logic.wait')!.needs).toEqual({});
  });
});

describe('connectivity claims', () => {
  it('says what each action opens, and "unknown" for the rest', () => {
    expect(connectivityClaim('connectivity.nfc')).toEqual({
      type: 'connectivity.nfc',
      effect: 'opens_settings',
      canToggleSilently: false,
      note: 'Opens NFC settings; user must confirm.',
    });
    expect(connectivityClaim('connectivity.teleport')).toEqual({
      type: 'connectivity.teleport',
      effect: 'unknown',
      canToggleSilently: false,
      note: 'Unknown connectivity action',
    });
    expect(connectivityClaim('constructor').effect).toBe('unknown');
  });

  it('lists the seven claims in order, none able to toggle silently', () => {
    const claims = allConnectivityClaims();
    expect(claims.map((c) => c.type)).toEqual(
      ACTION_CATEGORIES.find((c) => c.label === 'Connectivity (opens settings)')!.types,
    );
    expect(claims.map((c) => c.effect)).toEqual([
      'opens_wifi_panel',
      'opens_bluetooth_settings',
      'opens_settings_panel',
      'opens_settings_panel',
      'opens_settings_panel',
      'opens_settings',
      'opens_settings',
    ]);
    expect(claims.some((c) => c.canToggleSilently)).toBe(false);
    claims[0].note = 'changed';
    expect(connectivityClaim('connectivity.wifi').note).not.toBe('changed');
  });
});
