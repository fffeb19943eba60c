import { promises as fsp } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { JsonRecord } from '../../../../src/engine';
import { StepFailure, type ActionEnv } from '../../actions/types';

/** Largest file a tool makes or plays that the host passes on: a long recording, a large photo. */
export const MAX_TOOL_FILE_BYTES = 256 * 1024 * 1024;

/** A private temp folder for one tool call, removed with what is in it. */
async function tempFolder(): Promise<{ dir: string; remove: () => Promise<void> }> {
  const dir = await fsp.mkdtemp(join(tmpdir(), 'runloom-tool-'));
  return { dir, remove: () => fsp.rm(dir, { recursive: true, force: true }).catch(() => undefined) };
}

/**
 * Lets a tool write a file (a photo, a recording) and puts it where the step says, inside the file
 * folder or a granted save folder. The tool never gets a path of the file area: it writes into a private
 * temp folder, and the file area places the result as it places every file a step saves.
 */
export async function saveToolFile(
  env: ActionEnv,
  target: { name: string; folder?: string },
  ext: string,
  produce: (file: string) => Promise<JsonRecord>,
): Promise<JsonRecord> {
  // Refused before the camera or microphone is started for a name that could never be saved.
  await env.services.files.check(target.name, { folder: target.folder, write: true });
  const temp = await tempFolder();
  try {
    const file = join(temp.dir, `capture.${ext}`);
    const extra = await produce(file);
    const stat = await fsp.stat(file).catch(() => undefined);
    if (!stat?.isFile() || stat.size === 0) throw new StepFailure('The tool made no file.');
    if (stat.size > MAX_TOOL_FILE_BYTES) throw new StepFailure(`The tool made a file larger than ${MAX_TOOL_FILE_BYTES} bytes.`);
    const saved = await env.services.files.write(target.name, await fsp.readFile(file), target.folder ? { folder: target.folder } : {});
    return { path: saved.path, bytes: stat.size, ...extra };
  } finally {
    await temp.remove();
  }
}

/** A copy of a file of the file area that a tool may read, and how to let it go. */
export async function playableCopy(env: ActionEnv, name: string): Promise<{ file: string; shown: string; release: () => Promise<void> }> {
  const found = await env.services.files.readBytes(name, MAX_TOOL_FILE_BYTES);
  const temp = await tempFolder();
  try {
    // Under its own name, as players tell the format by it; an absolute path, so never read as an option.
    const file = join(temp.dir, name.split('/').pop() || 'audio');
    await fsp.writeFile(file, found.content, { mode: 0o600 });
    return { file, shown: found.path, release: temp.remove };
  } catch (err) {
    await temp.remove();
    throw err;
  }
}
