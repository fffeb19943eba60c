// Turns GeoNames rows and the table of South African areas into the gazetteer's data record. Pure: the
// reading and writing of files is build.ts's.
import type { GazetteerData, PlaceRow } from '../../src/places/gazetteer';
import type { GeonamesRow } from './geonames';

/** The committed table of areas (`za-admin.json`). */
export interface AdminAreas {
  provinces: Record<string, string>;
  districts: Record<string, { name: string; province: string }>;
  municipalities: Record<string, { name: string; district: string; province: string }>;
  /** Municipality codes disestablished in 2016, each with its successor codes. */
  retired: Record<string, string[]>;
}

/**
 * A place whose GeoNames row is out of date (`za-place-fixes.json`), named as its row names it, with the
 * codes of the areas it lies in now; an empty district or municipality leaves that level empty.
 */
export interface PlaceFix {
  name: string;
  province: string;
  district: string;
  municipality: string;
}

export interface CompileReport {
  rowsRead: number;
  /** Rows placed by a fix rather than by their own codes. */
  placeFixed: number;
  /** Rows of another feature class than populated places. */
  notPopulated: number;
  /** Rows whose province is not one of the nine. */
  noProvince: number;
  kept: number;
  /** Rows whose retired municipality code was replaced by its one successor. */
  successorTaken: number;
  /** Rows whose retired municipality code has several successors, so the municipality stays empty. */
  splitMunicipality: number;
  /** Rows whose municipality code is neither current nor retired. */
  unknownMunicipality: number;
  /** Rows whose district was taken from their municipality rather than from GeoNames' admin2. */
  districtFromMunicipality: number;
  /** Rows whose admin2 is not a district of their province and that have no municipality. */
  districtDropped: number;
}

const PLACE_ID = /^\d{6,8}$/;

// The search folds the same way; kept here as well so the build never loads the data it is rebuilding.
function fold(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').trim().toLowerCase();
}

/**
 * Alternate names as the search can use them: the field separator cannot appear inside one, and a name
 * that folds to the place's own name or to one already kept adds nothing to matching or ranking.
 */
function alternates(row: GeonamesRow): string {
  const seen = new Set([fold(row.name)]);
  const kept: string[] = [];
  for (const raw of row.alternateNames) {
    const name = raw.trim();
    const key = fold(name);
    if (key === '' || name.includes('|') || seen.has(key)) continue;
    seen.add(key);
    kept.push(name);
  }
  return kept.join('|');
}

/** A fix's codes, checked against the table of areas so that a slip cannot place a row in two provinces. */
function checkFix(fix: PlaceFix, admin: AdminAreas): void {
  const refuse = (why: string): never => {
    throw new Error(`The place fix for “${fix.name}” ${why}.`);
  };
  if (!Object.hasOwn(admin.provinces, fix.province)) refuse(`gives ${JSON.stringify(fix.province)}, which is not one of the nine provinces`);
  if (fix.district !== '') {
    if (!Object.hasOwn(admin.districts, fix.district)) refuse(`gives the unknown district ${fix.district}`);
    const { province } = admin.districts[fix.district];
    if (province !== fix.province) refuse(`gives the district ${fix.district}, which lies in province ${province}, not ${fix.province}`);
  }
  if (fix.municipality !== '') {
    if (!Object.hasOwn(admin.municipalities, fix.municipality)) refuse(`gives the unknown municipality ${fix.municipality}`);
    const { district } = admin.municipalities[fix.municipality];
    if (district !== fix.district) refuse(`gives the municipality ${fix.municipality}, which lies in district ${district}, not ${fix.district || 'none'}`);
  }
}

/**
 * The row each fix is for, by GeoNames id. A fix is matched by name alone, so a name that no populated
 * place bears, or that several bear, stops the build rather than leave a place where it was or move
 * the wrong one.
 */
function matchFixes(rows: GeonamesRow[], fixes: PlaceFix[], admin: AdminAreas): Map<string, PlaceFix> {
  const byId = new Map<string, PlaceFix>();
  const named = new Set<string>();
  for (const fix of fixes) {
    if (named.has(fix.name)) throw new Error(`The place fix for “${fix.name}” is given twice.`);
    named.add(fix.name);
    checkFix(fix, admin);
    const matches = rows.filter((r) => r.featureClass === 'P' && r.name === fix.name);
    if (matches.length !== 1) {
      const found = matches.length === 0 ? 'no populated place' : `${matches.length} populated places (${matches.map((r) => r.geonameId).join(', ')})`;
      throw new Error(`The place fix for “${fix.name}” names ${found} of the source; it must name exactly one.`);
    }
    byId.set(matches[0].geonameId, fix);
  }
  return byId;
}

export function compileGazetteer(
  rows: GeonamesRow[],
  admin: AdminAreas,
  fixes: PlaceFix[] = [],
): { data: GazetteerData; report: CompileReport } {
  const fixFor = matchFixes(rows, fixes, admin);
  const report: CompileReport = {
    rowsRead: rows.length,
    placeFixed: 0,
    notPopulated: 0,
    noProvince: 0,
    kept: 0,
    successorTaken: 0,
    splitMunicipality: 0,
    unknownMunicipality: 0,
    districtFromMunicipality: 0,
    districtDropped: 0,
  };
  const places: PlaceRow[] = [];
  const ids = new Set<string>();
  for (const row of rows) {
    if (row.featureClass !== 'P') {
      report.notPopulated++;
      continue;
    }
    if (!PLACE_ID.test(row.geonameId)) throw new Error(`GeoNames id ${JSON.stringify(row.geonameId)} is not 6 to 8 digits`);
    if (ids.has(row.geonameId)) throw new Error(`GeoNames id ${row.geonameId} appears twice`);
    ids.add(row.geonameId);
    const fix = fixFor.get(row.geonameId);
    if (fix) {
      places.push([row.geonameId, row.name, fix.province, fix.district, fix.municipality, alternates(row)]);
      report.placeFixed++;
      continue;
    }
    const province = row.admin1;
    if (!Object.hasOwn(admin.provinces, province)) {
      report.noProvince++;
      continue;
    }

    let municipality = '';
    if (Object.hasOwn(admin.municipalities, row.admin3)) {
      municipality = row.admin3;
    } else if (Object.hasOwn(admin.retired, row.admin3)) {
      const successors = admin.retired[row.admin3];
      if (successors.length === 1) {
        municipality = successors[0];
        report.successorTaken++;
      } else {
        report.splitMunicipality++;
      }
    } else if (row.admin3 !== '') {
      report.unknownMunicipality++;
    }
    // A municipality in another province than the row's would place the row in two provinces at once.
    if (municipality !== '' && admin.municipalities[municipality].province !== province) {
      municipality = '';
      report.unknownMunicipality++;
    }

    let district = '';
    if (municipality !== '') {
      district = admin.municipalities[municipality].district;
      if (district !== row.admin2) report.districtFromMunicipality++;
    } else if (Object.hasOwn(admin.districts, row.admin2) && admin.districts[row.admin2].province === province) {
      district = row.admin2;
    } else if (row.admin2 !== '') {
      report.districtDropped++;
    }

    places.push([row.geonameId, row.name, province, district, municipality, alternates(row)]);
  }
  report.kept = places.length;

  // Rows in name order ignoring letter case, so that the search's ties come out alphabetical; the raw
  // name and then the id settle the rest, so a rebuild from the same rows gives the same file.
  const collator = new Intl.Collator('en', { sensitivity: 'accent' });
  places.sort((a, b) => collator.compare(a[1], b[1]) || (a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0) || Number(a[0]) - Number(b[0]));

  const names = <T extends { name: string }>(table: Record<string, T>) =>
    Object.fromEntries(Object.entries(table).map(([id, entry]) => [id, entry.name]));
  return {
    data: {
      provinces: { ...admin.provinces },
      districts: names(admin.districts),
      municipalities: names(admin.municipalities),
      places,
    },
    report,
  };
}

/** The data record as the committed file holds it: one table entry or place row per line, for readable diffs. */
export function formatGazetteer(data: GazetteerData): string {
  // Written in key order as given, except that provinces go by code: a JavaScript object would put "10"
  // and "11" before "02", as it does with every key that reads as an array index.
  const table = (t: Record<string, string>, keys = Object.keys(t)) =>
    '{\n' + keys.map((k) => `  ${JSON.stringify(k)}: ${JSON.stringify(t[k])}`).join(',\n') + '\n }';
  return (
    '{\n' +
    ` "provinces": ${table(data.provinces, Object.keys(data.provinces).sort())},\n` +
    ` "districts": ${table(data.districts)},\n` +
    ` "municipalities": ${table(data.municipalities)},\n` +
    ` "places": [\n${data.places.map((row) => '  ' + JSON.stringify(row)).join(',\n')}\n ]\n` +
    '}\n'
  );
}
