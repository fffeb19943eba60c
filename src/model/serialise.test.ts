/*
 * Checks the text that documents are saved as, by sending them through parseMacroFile and
 * serialiseMacroFile in both directions. Some cases start from text and look at the exact
 * characters or the key order that comes back; others build a document with newMacroFile, write it
 * and read it again. Together they fix which empty fields disappear, which nulls are data, and
 * that writing leaves its input unchanged.
 */
import { describe, expect, it } from 'vitest';
import { newMacroFile, parseMacroFile, serialiseMacroFile, type MacroFile } from './index';

/**
 * Throwing with the joined parser errors makes a rejected text fail with its reason, and narrows
 * the result so that callers get a plain MacroFile.
 */
function parsed(text: string): MacroFile {
  const result = parseMacroFile(text);
  if (!result.ok) throw new Error(result.errors.join(' | '));
  return result.macro;
}

/** A file as this app writes it: every field present, in the order of a new document. */
const CANONICAL = `{
  "format": "tarvo-automation",
  "formatVersion": 2,
  "id": "3f2b8c1e-0d4a-4b7e-9c21-5a6d7e8f9012",
  "name": "Café ☕ “Morning”",
  "description": "",
  "enabled": false,
  "createdAt": "2024-05-01T06:00:00.000Z",
  "updatedAt": "2024-05-01T06:00:00.000Z",
  "triggers": [
    {
      "id": "t1",
      "type": "time.daily",
      "configuration": {
        "time": "06:30"
      }
    }
  ],
  "conditions": [
    {
      "id": "c1",
      "type": "group",
      "operator": "not",
      "children": [
        {
          "id": "c2",
          "type": "device.charging",
          "operator": "and"
        }
      ]
    }
  ],
  "actions": [
    {
      "id": "a1",
      "type": "http.post",
      "configuration": {
        "url": "https://example.org/ß",
        "body": null,
        "headers": {}
      },
      "onError": "stop",
      "outputVar": "reply"
    }
  ],
  "outputs": [],
  "variables": {
    "name": "Zoë",
    "limit": null
  },
  "executionSettings": {
    "retryCount": 3,
    "continueOnError": false,
    "preventDuplicateExecution": true,
    "timeout": 300
  }
}`;

describe('serialiseMacroFile', () => {
  it('writes a read file back byte for byte: key order, non-ASCII and nulls in values kept, no final newline', () => {
    // The nulls here sit in `body` and `limit`, which are configuration and variable values, so
    // they must survive. Nothing optional is null or empty, so the text comes from the parsed
    // document as it stands.
    expect(serialiseMacroFile(parsed(CANONICAL))).toBe(CANONICAL);
  });

  it('gives text that reads back as an equal document', () => {
    const fresh = newMacroFile('m-1', 'New macro');
    fresh.actions.push({ id: 'a1', type: 'logic.wait', configuration: { seconds: 2 }, onError: 'continue' });
    for (const doc of [fresh, parsed(CANONICAL)]) {
      expect(parsed(serialiseMacroFile(doc))).toEqual(doc);
    }
  });

  it('writes fields that reading added after the file’s own, and current markers in place of legacy ones', () => {
    // The keys stand in an unusual order on purpose, and description, variables, executionSettings
    // and the action's onError are missing, so that reading has fields to add.
    const legacy = JSON.stringify({
      id: 'm-2',
      formatVersion: 1,
      format: 'halvenrod-automation',
      name: 'Old',
      enabled: true,
      triggers: [{ type: 'device.boot', id: 't1' }],
      conditions: [],
      actions: [{ type: 'logic.stop', id: 'a1' }],
      outputs: [],
    });
    const written = JSON.parse(serialiseMacroFile(parsed(legacy)));
    // JSON.parse keeps these keys in text order. `format` and `formatVersion` therefore prove to
    // be replaced in their old places, while the added fields follow `outputs`.
    expect(Object.keys(written)).toEqual([
      'id',
      'formatVersion',
      'format',
      'name',
      'enabled',
      'triggers',
      'conditions',
      'actions',
      'outputs',
      'description',
      'variables',
      'executionSettings',
    ]);
    expect(written).toMatchObject({ format: 'tarvo-automation', formatVersion: 2 });
    expect(Object.keys(written.triggers[0])).toEqual(['type', 'id', 'configuration']);
    expect(Object.keys(written.actions[0])).toEqual(['type', 'id', 'onError', 'configuration']);
  });

  it('leaves out optional fields without a value, without touching the document', () => {
    const doc = newMacroFile('m-3', 'Optional');
    // Three ways of having no value: the serialiser removes '' and null itself, and JSON.stringify
    // drops undefined. The null in `text` is configuration data and stays.
    doc.actions.push(
      { id: 'a1', type: 'logic.log', configuration: { text: null }, onError: 'continue', outputVar: '' },
      { id: 'a2', type: 'logic.log', configuration: {}, onError: 'continue', outputVar: null as unknown as string },
      { id: 'a3', type: 'logic.log', configuration: {}, onError: 'continue', outputVar: undefined },
    );
    // The nulls sit on two levels, so cleaning has to go down into `children` and rebuild c1
    // around a changed c2.
    doc.conditions.push({
      id: 'c1',
      type: 'group',
      operator: 'or',
      configuration: null as unknown as undefined,
      children: [{ id: 'c2', type: 'device.charging', operator: 'and', children: null as unknown as undefined }],
    });
    const before = structuredClone(doc);
    const text = serialiseMacroFile(doc);
    const written = JSON.parse(text);
    expect(written.actions.map((a: object) => 'outputVar' in a)).toEqual([false, false, false]);
    expect(written.actions[0].configuration).toEqual({ text: null });
    expect(written.conditions).toEqual([
      { id: 'c1', type: 'group', operator: 'or', children: [{ id: 'c2', type: 'device.charging', operator: 'and' }] },
    ]);
    // A null removed from the original would show here, because toEqual ignores undefined
    // properties but not null ones.
    expect(doc).toEqual(before);
    expect(doc.actions[1]).toHaveProperty('outputVar', null);
  });
});
