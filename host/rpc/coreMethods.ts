/*
 * Builds the tables that map RPC method names to a parameter schema and a handler. The handlers
 * are thin: they pass checked arguments on to the macro library or the automation index service.
 * Restoring a version or a deleted macro is the exception, as it writes through the library first
 * and then registers the result with the service. Index operations also carry the service's unit
 * of work, which lets the dispatcher group neighbouring calls.
 */
import { z } from 'zod';
import type { MacroFile } from '../../src/model';
import type { AutomationIndexService } from '../device/automationService';
import type { MacroLibrary } from '../library/macroLibrary';
import { macroDocument, method, optionalPath, optionalRevision, text, unitMethod, type MethodTable } from './methods';

/**
 * A cast with no check at run time, so it belongs only behind a schema that has already tested the
 * value, as macroDocument does in the entries below.
 */
const doc = (v: unknown) => v as MacroFile;

export function libraryMethods(library: MacroLibrary): MethodTable {
  return {
    'library.listAllMacros': method(z.tuple([]), () => library.listAllMacros()),
    'library.loadMacro': method(z.tuple([text]), (path) => library.loadMacro(path)),
    'library.saveMacro': method(z.tuple([macroDocument, optionalPath, optionalRevision]), (d, path, revision) =>
      library.saveMacro(doc(d), path, revision),
    ),
    'library.moveMacroByEnabled': method(z.tuple([macroDocument, text, optionalRevision]), (d, path, revision) =>
      library.moveMacroByEnabled(doc(d), path, revision),
    ),
    'library.deleteMacro': method(z.tuple([text]), (path) => library.deleteMacro(path)),
    'library.duplicateMacro': method(z.tuple([macroDocument, text]), (d, path) => library.duplicateMacro(doc(d), path)),
    'library.importMacroContent': method(z.tuple([text, text]), (content, filename) => library.importMacroContent(content, filename)),
    'library.exportMacro': method(z.tuple([macroDocument]), (d) => library.exportMacro(doc(d))),
    'library.shareMacro': method(z.tuple([macroDocument, text]), (d, path) => library.shareMacro(doc(d), path)),
  };
}

/**
 * The versions of each macro and the deleted macros still kept. A restore writes a file as a save does,
 * so it registers the macro with the device as the app does after a save: armed when enabled, indexed as
 * disabled otherwise.
 */
export function versionMethods(library: MacroLibrary, service: AutomationIndexService): MethodTable {
  // An enabled macro goes through scheduleMacro alone; a disabled one is disarmed first and then
  // indexed with enabled set to false. A failed disarm must not prevent that index write, hence
  // the try around it alone.
  const register = async (d: MacroFile, path: string) => {
    // The service takes triggers as JSON text; a document whose triggers are not a list is
    // registered with "[]".
    const triggers = JSON.stringify(Array.isArray(d.triggers) ? d.triggers : []);
    if (d.enabled) return service.scheduleMacro(d.id, path, triggers);
    try {
      service.unscheduleMacro(d.id);
    } catch {
      // A disarm may fail, as it may after a save.
    }
    service.upsertIndex(d.id, path, false, triggers);
  };
  return {
    'library.listVersions': method(z.tuple([text]), (id) => library.listVersions(id)),
    'library.loadVersion': method(z.tuple([text, text]), (id, versionId) => library.loadVersion(id, versionId)),
    'library.restoreVersion': method(z.tuple([text, text, text]), async (id, versionId, path) => {
      // Registration must follow the restore, because it needs the document and the path that the
      // library returns. The index then names the file the library reports, not merely the path
      // asked for.
      const restored = await library.restoreVersion(id, versionId, path);
      await register(restored.document, restored.filePath);
      return restored.filePath;
    }),
    'library.listDeleted': method(z.tuple([]), () => library.listDeleted()),
    'library.restoreDeleted': method(z.tuple([text]), async (id) => {
      // The restored macro may come back under another id, so the caller gets restoredId and
      // idChanged. The document is used for registering and left out of the answer.
      const { filePath, id: restoredId, idChanged, document } = await library.restoreDeleted(id);
      await register(document, filePath);
      return { filePath, id: restoredId, idChanged };
    }),
  };
}

/** The index operations; a batch's run of them shares one transaction. */
export function indexMethods(service: AutomationIndexService): MethodTable {
  // The same function goes to every unitMethod below, since the dispatcher groups neighbours by
  // comparing units with ===. A handler added with it must finish its work before returning, or
  // that work would run on after the unit has ended.
  const { unit } = service;
  return {
    initDirectories: method(z.tuple([]), () => service.initDirectories()),
    scheduleMacro: unitMethod(unit, z.tuple([text, text, text]), (id, path, triggers) => service.scheduleMacro(id, path, triggers)),
    unscheduleMacro: unitMethod(unit, z.tuple([text]), (id) => service.unscheduleMacro(id)),
    upsertIndex: unitMethod(unit, z.tuple([text, text, z.boolean(), text.optional()]), (id, path, enabled, triggers) =>
      service.upsertIndex(id, path, enabled, triggers ?? ''),
    ),
    removeFromIndex: unitMethod(unit, z.tuple([text]), (id) => service.removeFromIndex(id)),
    getIndexEntry: unitMethod(unit, z.tuple([text]), (id) => service.getIndexEntry(id)),
  };
}
