import { promises as fsp } from 'node:fs';
import { fileStepMode } from '../../dataDir';
import { writeFileAtomic } from '../../files';
import { MissingFileError } from '../fileArea';
import { StepFailure, required, textOf, type ActionDef } from './types';

/** Files larger than this are not read into a run. */
export const MAX_READ_BYTES = 5 * 1024 * 1024;

function save(kind: 'json' | 'txt' | 'csv'): ActionDef {
  return {
    effect: 'change',
    async run(input, env) {
      const name = required(input, 'filename', 'the file name');
      let content = textOf(input.content);
      if (kind === 'json') {
        try {
          content = JSON.stringify(JSON.parse(content), null, 2);
        } catch {
          throw new StepFailure('The content is not valid JSON, so it was not saved as a JSON file.');
        }
      }
      const target = await env.services.files.resolve(name, { write: true });
      await writeFileAtomic(target, content, fileStepMode(env.services.files.root, target));
      return { path: env.services.files.shown(target), bytes: Buffer.byteLength(content, 'utf8') };
    },
  };
}

const read: ActionDef = {
  effect: 'read',
  async run(input, env) {
    const file = await env.services.files.resolve(required(input, 'path', 'the file path'), { write: false });
    const stat = await fsp.stat(file);
    if (!stat.isFile()) throw new StepFailure(`${env.services.files.shown(file)} is not a file.`);
    if (stat.size > MAX_READ_BYTES) throw new StepFailure(`${env.services.files.shown(file)} is larger than ${MAX_READ_BYTES} bytes.`);
    const content = await fsp.readFile(file, 'utf8');
    return { path: env.services.files.shown(file), content, size: stat.size };
  },
};

const remove: ActionDef = {
  effect: 'change',
  async run(input, env) {
    const name = required(input, 'path', 'the file path');
    let file: string;
    try {
      file = await env.services.files.resolve(name, { write: false });
    } catch (err) {
      // A file that is already gone counts as deleted; a refused name is still refused.
      if (err instanceof MissingFileError) return { path: name, deleted: false };
      throw err;
    }
    const stat = await fsp.lstat(file);
    if (stat.isDirectory()) throw new StepFailure(`${env.services.files.shown(file)} is a folder; only files are deleted.`);
    await fsp.rm(file);
    return { path: env.services.files.shown(file), deleted: true };
  },
};

const list: ActionDef = {
  effect: 'read',
  async run(input, env) {
    const folder = await env.services.files.resolve(textOf(input.path).trim(), { write: false, allowRoot: true });
    const entries = await fsp.readdir(folder, { withFileTypes: true });
    const files = [];
    for (const e of entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
      // Half-written temp files of atomic saves are not the user's files.
      if (e.name.startsWith('.')) continue;
      const stat = await fsp.stat(`${folder}/${e.name}`).catch(() => undefined);
      files.push({ name: e.name, folder: e.isDirectory(), size: stat?.size ?? 0 });
    }
    return { path: env.services.files.shown(folder), files, count: files.length };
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
