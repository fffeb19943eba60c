// The South African gazetteer: provinces, districts and metros, municipalities and populated places, with
// lookups and an accent-insensitive search.
//
// Loading. Every lookup below is synchronous and works on structures built once from the data file
// (gazetteer.json). In Node (the device host, tools, tests) the file is loaded while this module loads, so
// the lookups answer as soon as the module is imported (see gazetteerPreload.ts). In the browser and on the
// phone the file is a chunk of its own, fetched the first time something needs it: a screen awaits
// `loadGazetteer()` (or checks `gazetteerReady()`) before it shows places. Until the data is in, the lookups answer as an empty
// gazetteer would, and the first of them starts the load.
//
// Data comes from GeoNames (CC BY 4.0) and the Municipal Demarcation Board's codes; scripts/gazetteer
// rebuilds the file and says where each fact comes from.

import { preloadedGazetteer } from './gazetteerPreload';

/** One place: id, display name, province code, district id, municipality id, alternate names joined by "|". */
export type PlaceRow = [id: string, name: string, province: string, district: string, municipality: string, alternateNames: string];

export interface GazetteerData {
  /** Province code ("02"–"11") → name. */
  provinces: Record<string, string>;
  /** District or metro id → name. */
  districts: Record<string, string>;
  /** Local or metropolitan municipality id → name. */
  municipalities: Record<string, string>;
  /** Sorted by name ignoring letter case. */
  places: PlaceRow[];
}

export const LOCATION_LEVELS = {
  province: 'Province',
  district: 'District or metro',
  municipality: 'Municipality',
  town: 'Town or city',
} as const;

export type LocationLevel = keyof typeof LOCATION_LEVELS;

export interface LocationRef {
  level: LocationLevel;
  id: string;
}

/** A place row resolved for display. */
export interface Place {
  id: string;
  town: string;
  provinceId: string;
  province: string;
  districtId?: string;
  district?: string;
  municipalityId?: string;
  municipality?: string;
}

export interface SearchHit {
  id: string;
  label: string;
  detail: string;
}

/** The fields of a saved contact that place it. */
export interface ContactPlace {
  city?: string | null;
  location?: { id?: string | null; town?: string | null } | null;
}

export const TOWN_HIT_LIMIT = 30;
export const AREA_HIT_LIMIT = 40;

const NON_ASCII = /[^\u0000-\u007f]/;
const COMBINING_MARKS = /[\u0300-\u036f]/g;

/** Decomposed, without combining accents, trimmed and lower-cased: the form every comparison here uses. */
export function foldName(text: string): string {
  // Most names are plain ASCII, which decomposition leaves as it is, and the index folds thousands of them.
  const bare = NON_ASCII.test(text) ? text.normalize('NFD').replace(COMBINING_MARKS, '') : text;
  return bare.trim().toLowerCase();
}

// Each index entry keeps its folded texts in one string: the name, then each alternate name after a line
// break, then a line break and the region. A query term holds no white space, so it can only match inside
// one piece, as if they were joined by spaces; and "\n" + text + "\n" occurs only where the text is a whole
// alternate name. One string per place keeps the index small and each term test a single scan.
const SEP = '\n';

interface IndexEntry {
  row: PlaceRow;
  folded: string;
  /** Length of the folded name at the start of `folded`. */
  nameLength: number;
}

/** A folded text as it can be compared with entries: whole, and as a whole alternate name. */
interface Probe {
  text: string;
  /** Absent when the text holds the separator itself, which no alternate name does. */
  asAlternate?: string;
}

function probe(folded: string): Probe {
  return folded.includes(SEP) ? { text: folded } : { text: folded, asAlternate: SEP + folded + SEP };
}

function isName(entry: IndexEntry, p: Probe): boolean {
  return entry.nameLength === p.text.length && entry.folded.startsWith(p.text);
}

function isAlternate(entry: IndexEntry, p: Probe): boolean {
  return p.asAlternate !== undefined && entry.folded.includes(p.asAlternate, entry.nameLength);
}

interface AreaEntry {
  id: string;
  name: string;
  folded: string;
}

export interface Gazetteer {
  placeById(id: string): Place | undefined;
  locationLabel(ref: LocationRef): string;
  canonicalTown(name: string): string;
  searchLocations(level: LocationLevel, query: string, province?: string): SearchHit[];
}

const AREA_LEVELS = { province: 'provinces', district: 'districts', municipality: 'municipalities' } as const;
type AreaLevel = keyof typeof AREA_LEVELS;

function isAreaLevel(level: string): level is AreaLevel {
  return Object.hasOwn(AREA_LEVELS, level);
}

function lookup(table: Record<string, string>, id: string): string | undefined {
  return Object.hasOwn(table, id) ? table[id] : undefined;
}

/** Builds the lookup structures over one data record; the record is read, never changed. */
export function createGazetteer(data: GazetteerData): Gazetteer {
  const rowsById = new Map<string, PlaceRow>();
  const entries: IndexEntry[] = [];
  // Most places share their region with others; fold each region once.
  const regions = new Map<string, string>();
  for (const row of data.places) {
    const [id, name, provinceCode, districtId, municipalityId, alternateNames] = row;
    rowsById.set(id, row);
    const regionKey = `${provinceCode}/${districtId}/${municipalityId}`;
    let region = regions.get(regionKey);
    if (region === undefined) {
      const names = [lookup(data.provinces, provinceCode), lookup(data.districts, districtId), lookup(data.municipalities, municipalityId)];
      region = foldName(names.filter((n) => n !== undefined).join(' '));
      regions.set(regionKey, region);
    }
    const folded = foldName(name);
    const pieces = [folded];
    if (alternateNames !== '') {
      for (const alternate of alternateNames.split('|')) {
        const a = foldName(alternate);
        if (a !== '' && !a.includes(SEP)) pieces.push(a);
      }
    }
    pieces.push(region);
    // join gives one flat string; repeated += would leave a rope of pieces until the first search.
    entries.push({ row, folded: pieces.join(SEP), nameLength: folded.length });
  }

  // Areas are listed in the device's alphabetical order. Filtering keeps that order, so sorting once here
  // gives every search the order it would get from sorting its own hits.
  const collator = new Intl.Collator();
  const areas = {} as Record<AreaLevel, AreaEntry[]>;
  for (const level of Object.keys(AREA_LEVELS) as AreaLevel[]) {
    areas[level] = Object.entries(data[AREA_LEVELS[level]])
      .map(([id, name]) => ({ id, name, folded: foldName(name) }))
      .sort((a, b) => collator.compare(a.name, b.name));
  }

  function place(row: PlaceRow): Place {
    const [id, town, provinceId, districtId, municipalityId] = row;
    const p: Place = { id, town, provinceId, province: lookup(data.provinces, provinceId) ?? '' };
    if (districtId !== '') {
      p.districtId = districtId;
      const district = lookup(data.districts, districtId);
      if (district !== undefined) p.district = district;
    }
    if (municipalityId !== '') {
      p.municipalityId = municipalityId;
      const municipality = lookup(data.municipalities, municipalityId);
      if (municipality !== undefined) p.municipality = municipality;
    }
    return p;
  }

  function placeById(id: string): Place | undefined {
    const row = rowsById.get(id);
    return row && place(row);
  }

  function searchTowns(query: string, province: string | undefined): SearchHit[] {
    if (query === '' && !province) return [];
    const terms = query === '' ? [] : query.split(/\s+/);
    // One list per rank, each in row order; a list never needs more than the limit, because a later row
    // of the same rank cannot overtake an earlier one.
    const byRank: IndexEntry[][] = [[], [], [], []];
    const q = probe(query);
    scan: for (const entry of entries) {
      if (province && entry.row[2] !== province) continue;
      for (const term of terms) if (!entry.folded.includes(term)) continue scan;
      const rank = isName(entry, q) ? 0 : isAlternate(entry, q) ? 1 : query.length <= entry.nameLength && entry.folded.startsWith(query) ? 2 : 3;
      const list = byRank[rank];
      if (list.length < TOWN_HIT_LIMIT) list.push(entry);
      if (rank === 0 && list.length === TOWN_HIT_LIMIT) break;
    }
    const hits: SearchHit[] = [];
    for (const list of byRank) {
      for (const entry of list) {
        if (hits.length === TOWN_HIT_LIMIT) return hits;
        const p = place(entry.row);
        hits.push({ id: p.id, label: p.town, detail: locationDetail(p) });
      }
    }
    return hits;
  }

  return {
    placeById,

    locationLabel(ref) {
      if (ref.level === 'town') return placeById(ref.id)?.town ?? '';
      if (!isAreaLevel(ref.level)) return '';
      return lookup(data[AREA_LEVELS[ref.level]], ref.id) ?? '';
    },

    canonicalTown(name) {
      const p = probe(foldName(name));
      let found: IndexEntry | undefined;
      for (const entry of entries) {
        if (!isName(entry, p) && !isAlternate(entry, p)) continue;
        if (found) return name;
        found = entry;
      }
      return found ? found.row[1] : name;
    },

    searchLocations(level, query, province) {
      const folded = foldName(query);
      if (level === 'town') return searchTowns(folded, province);
      if (!isAreaLevel(level)) return [];
      const hits: SearchHit[] = [];
      for (const area of areas[level]) {
        if (!area.folded.includes(folded)) continue;
        hits.push({ id: area.id, label: area.name, detail: '' });
        if (hits.length === AREA_HIT_LIMIT) break;
      }
      return hits;
    },
  };
}

/** The place's id at a level: its own for a town, else its province's, district's or municipality's. */
export function locationId(place: Place, level: LocationLevel): string | undefined {
  switch (level) {
    case 'town':
      return place.id;
    case 'province':
      return place.provinceId;
    case 'district':
      return place.districtId;
    case 'municipality':
      return place.municipalityId;
    default:
      return undefined;
  }
}

/** Municipality, district and province that exist, each once (a metro is its own district), joined by " · ". */
export function locationDetail(place: Place): string {
  const parts: string[] = [];
  for (const name of [place.municipality, place.district, place.province]) {
    if (name && !parts.includes(name)) parts.push(name);
  }
  return parts.join(' · ');
}

const EMPTY = createGazetteer({ provinces: {}, districts: {}, municipalities: {}, places: [] });
let loaded: Gazetteer | undefined = preloadedGazetteer ? createGazetteer(preloadedGazetteer) : undefined;
let loading: Promise<Gazetteer> | undefined = loaded && Promise.resolve(loaded);

/** Loads the data file and builds the lookup structures, once; later calls share the first. */
export function loadGazetteer(): Promise<void> {
  if (!loading) {
    loading = import('./gazetteer.json').then(
      (module) => (loaded = createGazetteer(module.default as unknown as GazetteerData)),
      (error: unknown) => {
        // A failed fetch of the chunk (the browser was offline) must not stick: the next use tries again.
        loading = undefined;
        throw error;
      },
    );
  }
  return loading.then(() => undefined);
}

/** True once the lookups answer from the real data. */
export function gazetteerReady(): boolean {
  return loaded !== undefined;
}

function current(): Gazetteer {
  if (loaded) return loaded;
  loadGazetteer().catch(() => {});
  return EMPTY;
}

/** The place with this id, or none. */
export function placeById(id: string): Place | undefined {
  return current().placeById(id);
}

/** The display name of a reference at its level; the empty text when there is none. */
export function locationLabel(ref: LocationRef): string {
  return current().locationLabel(ref);
}

/**
 * A contact's current place: the stored one, as long as the contact's typed city is still the town that
 * was stored with it. A city edited since then leaves the contact without a place.
 */
export function locationFor(contact: ContactPlace | null | undefined): Place | undefined {
  const location = contact?.location;
  if (!location?.id) return undefined;
  if ((contact?.city ?? undefined) !== (location.town ?? undefined)) return undefined;
  return placeById(location.id);
}

/** The gazetteer's spelling of a typed town name when exactly one place bears it; else the input as it was. */
export function canonicalTown(name: string): string {
  return current().canonicalTown(name);
}

/**
 * Places (level "town", at most 30, best match first) or areas (at most 40, alphabetical) whose names
 * match the query, ignoring accents and letter case. A town query matches when each of its words is in
 * the place's names or its region; `province` narrows towns to one province.
 */
export function searchLocations(level: LocationLevel, query: string, province?: string): SearchHit[] {
  return current().searchLocations(level, query, province);
}
