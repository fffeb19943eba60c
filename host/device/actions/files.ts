/*
 * Turns the file steps into calls on `env.services.files`, after checking and shaping their input.
 * Nothing here touches the disk itself: which names may be read, written or removed is for that
 * file area to decide, and its failures pass through unchanged.
 */
import { StepFailure, required, textOf, type ActionDef } from './types';

/** Files larger than this are not read into a run. */
export const MAX_READ_BYTES = 5 * 1024 * 1024;

function save(kind: 'json' | 'txt' | 'csv'): ActionDef {
  return {
    effect: 'change',
    async run(input, env) {
      const name = required(input, 'filename', 'the file name');
      let content = textOf(input.content);
      // JSON is parsed and printed again, so `{"a":1}` is saved over three lines and malformed
      // text fails before anything is written.
      if (kind === 'json') {
        try {
          content = JSON.stringify(JSON.parse(content), null, 2);
        } catch {
          throw new StepFailure('The content is not valid JSON, so it was not saved as a JSON file.');
        }
      }
      const saved = await env.services.files.write(name, content);
      // Counts the text as saved, after any reformatting; "é" is two bytes though one character.
      return { path: saved.path, bytes: Buffer.byteLength(content, 'utf8') };
    },
  };
}

const read: ActionDef = {
  effect: 'read',
  async run(input, env) {
    return env.services.files.read(required(input, 'path', 'the file path'), MAX_READ_BYTES);
  },
};

const remove: ActionDef = {
  effect: 'change',
  async run(input, env) {
    // A file that is already gone counts as deleted; a refused name is still refused.
    return env.services.files.remove(required(input, 'path', 'the file path'));
  },
};

const list: ActionDef = {
  effect: 'read',
  async run(input, env) {
    // A blank path becomes "", the file folder itself.
    const listed = await env.services.files.list(textOf(input.path).trim());
    return { path: listed.path, files: listed.files, count: listed.files.length };
  },
};

export const FILE_ACTIONS: Record<string, ActionDef> = {
  'file.saveJson': save('json'),
  'file.saveTxt': save('txt'),
  'file.saveCsv': save('csv'),
  'file.read': read,
  'file.delete': remove,
  'file.list': list,
};
