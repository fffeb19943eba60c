import { z } from 'zod';
import type { MacroFile } from '../../src/model';
import type { AutomationIndexService } from '../device/automationService';
import type { MacroLibrary } from '../library/macroLibrary';
import { macroDocument, method, optionalPath, optionalRevision, text, type MethodTable } from './methods';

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

export function indexMethods(service: AutomationIndexService): MethodTable {
  return {
    initDirectories: method(z.tuple([]), () => service.initDirectories()),
    scheduleMacro: method(z.tuple([text, text, text]), (id, path, triggers) => service.scheduleMacro(id, path, triggers)),
    unscheduleMacro: method(z.tuple([text]), (id) => service.unscheduleMacro(id)),
    upsertIndex: method(z.tuple([text, text, z.boolean(), text.optional()]), (id, path, enabled, triggers) =>
      service.upsertIndex(id, path, enabled, triggers ?? ''),
    ),
    removeFromIndex: method(z.tuple([text]), (id) => service.removeFromIndex(id)),
    getIndexEntry: method(z.tuple([text]), (id) => service.getIndexEntry(id)),
  };
}
