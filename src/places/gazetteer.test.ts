/*
 * Tests the gazetteer at two levels. The first group checks the committed `gazetteer.json` against
 * what it is built from: the GeoNames rows of the installed package, the table of administrative
 * areas and the hand-kept fixes. The later groups run the search and lookup functions on that same
 * data, so their expected names and orders depend on it and may shift when it is rebuilt. Nothing
 * waits for a load first, because importing the module in Node already leaves the data ready.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { compileGazetteer, formatGazetteer, type AdminAreas } from '../../scripts/gazetteer/compile';
import admin from '../../scripts/gazetteer/za-admin.json';
import fixesFile from '../../scripts/gazetteer/za-place-fixes.json';
import { packageCitiesFile, readGeonames } from '../../scripts/gazetteer/geonames';
import data from './gazetteer.json';
import {
  canonicalTown,
  createGazetteer,
  gazetteerReady,
  loadGazetteer,
  locationDetail,
  locationFor,
  locationId,
  locationLabel,
  placeById,
  searchLocations,
  type ContactPlace,
  type LocationLevel,
  type PlaceRow,
} from './gazetteer';

/**
 * Each row starts with id, name, province code, district code and municipality code, in that
 * order; the checks below read them by index. An empty code means the place has no such area.
 */
const rows = data.places as PlaceRow[];
/**
 * Keeps just the display names of the hits, in rank order, which is what the ranking tests
 * compare.
 */
const labels = (level: LocationLevel, query: string, province?: string) => searchLocations(level, query, province).map((h) => h.label);
const DURBAN = '1007311';

describe('the data file and its sources', () => {
  // The package's rows, read straight from its file: the columns are GeoNames' (id, name, …, feature
  // class 6, country 8, admin1 10, admin2 11, admin3 12).
  const source = readFileSync(packageCitiesFile(), 'utf8')
    .split('\n')
    .map((line) => line.split('\t'))
    .filter((f) => f[8] === 'ZA' && f[6] === 'P');
  const byId = new Map(rows.map((r) => [r[0], r]));
  // Keyed by name, not id, so a fix touches any source row of that name. The test of the fixes
  // below makes sure each name belongs to a single place.
  const fixes = new Map(fixesFile.fixes.map((f) => [f.name, f]));

  it('holds the four members and every area of the committed table, by its official code', () => {
    expect(Object.keys(data).sort()).toEqual(['districts', 'municipalities', 'places', 'provinces']);
    expect(data.provinces).toEqual(admin.provinces);
    // The committed table also records each area's parents, while the data file maps a code
    // straight to a name, so the table is reduced to names before comparing.
    const names = (table: Record<string, { name: string }>) => Object.fromEntries(Object.entries(table).map(([k, v]) => [k, v.name]));
    expect(data.districts).toEqual(names(admin.districts));
    expect(data.municipalities).toEqual(names(admin.municipalities));
    // The comparisons above would still pass if areas were lost from both sides; the fixed counts
    // of provinces, districts and municipalities would not.
    expect([Object.keys(data.provinces).length, Object.keys(data.districts).length, Object.keys(data.municipalities).length]).toEqual([9, 52, 213]);
  });

  it('has every South African place of the package with its GeoNames id, name and province', () => {
    // Without a lower bound, a source that parsed to no rows would let the loop below pass without
    // checking anything.
    expect(source.length).toBeGreaterThan(300);
    expect(new Set(rows.map((r) => r[0])).size).toBe(rows.length);
    for (const f of source) {
      const row = byId.get(f[0]);
      expect(row, `GeoNames ${f[0]} ${f[1]}`).toBeDefined();
      // A fix overrides the province that GeoNames gives; without one, the first-level code in
      // column 10 is used as it stands.
      expect([row![1], row![2]]).toEqual([f[1], fixes.get(f[1])?.province ?? f[10]]);
    }
    for (const row of rows) expect(row[0]).toMatch(/^\d{6,8}$/);
  });

  it("places each row in its municipality's district and province, and a pre-2016 code in its one successor", () => {
    // Maps a retired municipality code to the codes that replaced it, which may be more than one.
    const retired: Record<string, string[]> = admin.retired;
    const municipalities: Record<string, { district: string; province: string }> = admin.municipalities;
    // Counts the rows that took the successor branch, so the test fails if the data no longer
    // exercises it.
    let successors = 0;
    for (const f of source) {
      const [, , province, district, municipality] = byId.get(f[0])!;
      // Fixed places deliberately differ from their source row and are checked in the next test.
      if (fixes.has(f[1])) continue;
      const code = f[12];
      // Three outcomes: a current code is kept, a retired code with exactly one successor becomes
      // that successor, and anything else gives ''. A municipality split between several
      // successors is left blank because the code alone can't tell which one holds the place.
      const expected = code in municipalities ? code : retired[code]?.length === 1 ? retired[code][0] : '';
      if (code in retired && expected) successors++;
      expect(municipality, `${f[1]} (${code})`).toBe(expected);
      // A municipality settles both its district and its province. With only a district, the
      // province is still checked against that district's own.
      if (municipality) expect([district, province]).toEqual([municipalities[municipality].district, municipalities[municipality].province]);
      else if (district) expect(admin.districts[district as keyof typeof admin.districts].province).toBe(province);
    }
    expect(successors).toBeGreaterThan(0);
  });

  it('puts the places whose GeoNames row predates the boundary changes where the fixes say, and is what the build makes', () => {
    // Collects all rows bearing each fixed name. The expected side holds exactly one row per fix,
    // so a missing place or a second one of the same name fails.
    const fixed = fixesFile.fixes.map((fix) => rows.filter((r) => r[1] === fix.name).map((r) => r.slice(1, 5)));
    expect(fixed).toEqual(fixesFile.fixes.map((fix) => [[fix.name, fix.province, fix.district, fix.municipality]]));
    expect(placeById(rows.find((r) => r[1] === 'Matatiele')![0])).toMatchObject({ province: 'Eastern Cape', district: 'Alfred Nzo', municipality: 'Matatiele' });
    const built = compileGazetteer(readGeonames(packageCitiesFile(), 'ZA'), admin as AdminAreas, fixesFile.fixes).data;
    // Compares the file's whole text with a fresh build, so a hand edit, a changed source or a
    // change in formatting shows up until the file is generated again.
    expect(readFileSync(new URL('./gazetteer.json', import.meta.url), 'utf8')).toBe(formatGazetteer(built));
  });

  it('lists places by name ignoring letter case', () => {
    // Checking neighbours is enough to prove the whole order. Base sensitivity ignores accents as
    // well as case, so 'ë' sorts as 'e'. The province listing tested further down returns rows in
    // this same order.
    for (let i = 1; i < rows.length; i++) {
      expect(rows[i - 1][1].localeCompare(rows[i][1], 'en', { sensitivity: 'base' }), `${rows[i - 1][1]} / ${rows[i][1]}`).toBeLessThanOrEqual(0);
    }
  });
});

describe('loading', () => {
  // Readiness is asserted before `loadGazetteer` is called, which shows that the import alone did
  // the loading. The second load must leave the search results unchanged.
  it('is done once this module is imported in Node, and loading again keeps it', async () => {
    expect(gazetteerReady()).toBe(true);
    const before = searchLocations('town', 'durban');
    await loadGazetteer();
    expect(searchLocations('town', 'durban')).toEqual(before);
    expect(before[0].id).toBe(DURBAN);
  });
});

describe('town search', () => {
  // The ranks run: exact name, exact alternate name, then names that begin with the query. For
  // 'vre', Vredendal leads on an exact alternate, although Vrede, Vredefort and Vredenburg come
  // before it alphabetically; those three then follow as prefix matches.
  it.each([
    ['an exact name first, then names that begin with the query', 'vrede', ['Vrede', 'Vredefort', 'Vredenburg', 'Vredendal']],
    ['an exact name before an exact alternate name', 'eastleigh', ['Eastleigh', 'Orkney']],
    ['an exact alternate name before names that begin with the query, whatever their order', 'vre', ['Vredendal', 'Vrede', 'Vredefort', 'Vredenburg']],
    ['the same for another alternate', 'kof', ['Komatipoort', 'Koffiefontein']],
  ])('ranks %s', (_, query, expected) => {
    expect(labels('town', query)).toEqual(expected);
  });

  it('puts names that merely contain the query level with region matches, in alphabetical order', () => {
    const hits = labels('town', 'berg');
    expect(hits.slice(0, 2)).toEqual(['Bergville', 'Bergvliet']);
    // The two names that begin with 'berg' are cut off; what is left shares one rank and so must
    // be in a single alphabetical run.
    const rest = hits.slice(2);
    // Arniston matches only through its district (Overberg), Plettenberg Bay through its name.
    expect(rest).toContain('Arniston');
    expect(rest).toContain('Plettenberg Bay');
    // Sorts a copy, because `sort` works in place and would otherwise make the comparison pass
    // against itself.
    expect(rest).toEqual([...rest].sort((a, b) => a.localeCompare(b, 'en', { sensitivity: 'base' })));
  });

  it.each([
    ['without its accent', 'danielskuil', 'Daniëlskuil'],
    ['with the accent, in capitals', 'DANIËLSKUIL', 'Daniëlskuil'],
    ['with an accent the name lacks', 'Pretória', 'Pretoria'],
    ['by an alternate name, with white space around it', '  Kaapstad ', 'Cape Town'],
  ])('finds a place %s', (_, query, expected) => {
    expect(labels('town', query)[0]).toBe(expected);
  });

  // Each word may match a different field, in any order: 'port' comes from the name and 'eastern'
  // from the province.
  it.each([
    ['name and province', 'port eastern'],
    ['the words the other way round, with extra space', 'eastern    port'],
  ])('matches two words against %s', (_, query) => {
    expect(labels('town', query)).toEqual(['Port Alfred', 'Port Elizabeth', 'Port Saint John’s']);
  });

  // Both words must be met by one and the same place. Alice and Kimberley each exist, but no
  // single row satisfies the pair.
  it('matches two words against name and municipality, and not across two places', () => {
    expect(labels('town', 'alice raymond')).toEqual(['Alice']);
    expect(labels('town', 'alice kimberley')).toEqual([]);
  });

  it('narrows to a province, and lists its first 30 places alphabetically for an empty query', () => {
    expect(searchLocations('town', 'middelburg').map((h) => h.detail)).toEqual([
      'Inxuba Yethemba · Chris Hani · Eastern Cape',
      'Steve Tshwete · Nkangala · Mpumalanga',
    ]);
    // Code '07' is Mpumalanga, so the Middelburg in the Eastern Cape drops out.
    expect(labels('town', 'middelburg', '07')).toEqual(['Middelburg']);
    const northernCape = rows.filter((r) => r[2] === '08');
    expect(northernCape.length).toBeGreaterThan(30);
    // More than 30 rows qualify, so this checks the cap as well as the order. A blank query for a
    // province code with no places gives an empty list, not an error.
    expect(searchLocations('town', '', '08').map((h) => h.id)).toEqual(northernCape.slice(0, 30).map((r) => r[0]));
    expect(searchLocations('town', '  ', '99')).toEqual([]);
  });

  it('gives nothing for an empty query without a province, and at most 30 places', () => {
    expect(searchLocations('town', '')).toEqual([]);
    expect(searchLocations('town', ' \t ')).toEqual([]);
    // Code '11' is the Western Cape. Having more than 30 places there shows that the 30 hits below
    // come from the limit, not from a lack of matches.
    const matching = rows.filter((r) => r[2] === '11').length;
    expect(matching).toBeGreaterThan(30);
    expect(searchLocations('town', 'western cape')).toHaveLength(30);
  });

  it('gives each hit its id, display name and region', () => {
    expect(searchLocations('town', 'durban')[0]).toEqual({ id: DURBAN, label: 'Durban', detail: 'eThekwini · KwaZulu-Natal' });
  });
});

describe('area search', () => {
  it('lists the first 40 districts alphabetically for an empty query, with empty details', () => {
    const hits = searchLocations('district', '');
    // `Object.values` returns a fresh array, so sorting it leaves the imported data alone. With 52
    // districts, the limit of 40 really cuts the list.
    const all = Object.values(data.districts).sort(new Intl.Collator().compare);
    expect(hits.map((h) => h.label)).toEqual(all.slice(0, 40));
    expect(hits.every((h) => h.detail === '' && data.districts[h.id as keyof typeof data.districts] === h.label)).toBe(true);
    expect(searchLocations('municipality', '')).toHaveLength(40);
  });

  // A province narrows town searches only. 'emalahleni' with '02', KwaZulu-Natal, still finds both
  // municipalities of that name, though neither lies there.
  it.each([
    ['province', 'CAPE', undefined, ['Eastern Cape', 'Northern Cape', 'Western Cape']],
    ['municipality', 'naude', undefined, ['Dr Beyers Naudé']],
    ['municipality', 'KHAI', undefined, ['Khâi-Ma']],
    ['municipality', 'emalahleni', '02', ['Emalahleni', 'Emalahleni']],
    ['district', 'garden', undefined, ['Garden Route']],
  ])('finds %s names containing “%s” (province %s not used)', (level, query, province, expected) => {
    expect(labels(level as LocationLevel, query, province)).toEqual(expected);
  });

  it('gives ids by level', () => {
    // The two hits have equal labels, so their ids are sorted first and the test doesn't depend on
    // which comes first.
    expect(searchLocations('municipality', 'emalahleni').map((h) => h.id).sort()).toEqual(['EC136', 'MP312']);
    expect(searchLocations('province', 'gauteng')).toEqual([{ id: '06', label: 'Gauteng', detail: '' }]);
  });
});

describe('lookups', () => {
  // eThekwini is a district and a municipality at once, so 'ETH' resolves in both tables.
  it('resolves a place and its ids at every level', () => {
    const durban = placeById(DURBAN)!;
    expect(durban).toEqual({
      id: DURBAN,
      town: 'Durban',
      provinceId: '02',
      province: 'KwaZulu-Natal',
      districtId: 'ETH',
      district: 'eThekwini',
      municipalityId: 'ETH',
      municipality: 'eThekwini',
    });
    expect((['town', 'province', 'district', 'municipality'] as const).map((level) => locationId(durban, level))).toEqual([DURBAN, '02', 'ETH', 'ETH']);
    expect(placeById('1')).toBeUndefined();
  });

  // Builds a separate gazetteer from the real area tables and one made-up row. Its empty district
  // and municipality codes must lead to absent fields, not empty strings, and the detail then
  // shows the province alone.
  it('leaves out the district and municipality of a place that has none', () => {
    const small = createGazetteer({ ...data, places: [['1000001', 'Nowhere Siding', '07', '', '', '']] });
    const place = small.placeById('1000001')!;
    expect(place).toEqual({ id: '1000001', town: 'Nowhere Siding', provinceId: '07', province: 'Mpumalanga' });
    expect(locationId(place, 'municipality')).toBeUndefined();
    expect(locationDetail(place)).toBe('Mpumalanga');
  });

  // Durban's district and municipality have the same name, which is printed once. George differs
  // from Garden Route, so both appear, from the smallest area to the largest.
  it('shows a metro once in the detail, a local municipality with its district', () => {
    expect(locationDetail(placeById(DURBAN)!)).toBe('eThekwini · KwaZulu-Natal');
    const george = rows.find((r) => r[1] === 'George')![0];
    expect(locationDetail(placeById(george)!)).toBe('George · Garden Route · Western Cape');
  });

  // Unknown ids and levels give an empty label instead of throwing. The id 'constructor' guards
  // against a plain property lookup, which would find the member that objects inherit.
  it.each([
    [{ level: 'town', id: DURBAN }, 'Durban'],
    [{ level: 'town', id: '99999999' }, ''],
    [{ level: 'province', id: '06' }, 'Gauteng'],
    [{ level: 'province', id: '04' }, ''],
    [{ level: 'district', id: 'DC4' }, 'Garden Route'],
    [{ level: 'municipality', id: 'WC041' }, 'Kannaland'],
    [{ level: 'municipality', id: 'constructor' }, ''],
    [{ level: 'suburb', id: '06' }, ''],
  ])('labels %o as “%s”', (ref, expected) => {
    expect(locationLabel(ref as { level: LocationLevel; id: string })).toBe(expected);
  });

  // A stored location counts only while the contact's city is exactly the town saved with it, case
  // included, and its id still resolves. Both being absent counts as equal, so an id alone is
  // enough; a city without a stored town does not match.
  it.each<[string, ContactPlace | null | undefined, string | undefined]>([
    ['no contact', undefined, undefined],
    ['no location', { city: 'Durban' }, undefined],
    ['a location without an id', { city: 'Durban', location: { town: 'Durban' } }, undefined],
    ['the city still as stored', { city: 'Durban', location: { id: DURBAN, town: 'Durban' } }, DURBAN],
    ['the city edited since', { city: 'Durban North', location: { id: DURBAN, town: 'Durban' } }, undefined],
    ['the city differing only in case', { city: 'durban', location: { id: DURBAN, town: 'Durban' } }, undefined],
    ['neither city nor town', { location: { id: DURBAN } }, DURBAN],
    ['a city but no stored town', { city: 'Durban', location: { id: DURBAN } }, undefined],
    ['a place no longer in the gazetteer', { city: 'X', location: { id: '1', town: 'X' } }, undefined],
  ])('gives a contact with %s its place only while it holds', (_, contact, expected) => {
    expect(locationFor(contact)?.id).toBe(expected);
  });

  // A typed name is replaced only when exactly one place bears it, as name or alternate.
  // 'eastleigh' is one place's name and another's alternate, so it stays as typed. An unmatched
  // name comes back untouched, outer spaces included.
  it.each([
    ['a unique alternate name', 'kaapstad', 'Cape Town'],
    ['a unique alternate name typed loosely', '  WITBANK ', 'Emalahleni'],
    ['a name without its accent', 'danielskuil', 'Daniëlskuil'],
    ['a name borne by two places', 'middelburg', 'middelburg'],
    ["one place's name and another's alternate", 'eastleigh', 'eastleigh'],
    ['a name no place bears', ' Nowhere ', ' Nowhere '],
  ])('canonicalTown of %s', (_, typed, expected) => {
    expect(canonicalTown(typed)).toBe(expected);
  });
});
