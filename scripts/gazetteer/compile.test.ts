/*
 * Builds GeoNames rows in memory, runs them through compileGazetteer and compares the resulting
 * place rows, counts and errors. The area codes come from the committed tables, so the expected
 * values hold only while those tables say the same. Place rows are read by position: id, name,
 * province, district, municipality, then alternate names joined by a bar. Fixes are passed only in
 * the last group, since a fix that does not match exactly one populated place in the given rows
 * throws.
 */
import { describe, expect, it } from 'vitest';
import { compileGazetteer, formatGazetteer, type AdminAreas, type PlaceFix } from './compile';
import type { GeonamesRow } from './geonames';
import adminJson from './za-admin.json';
import fixesJson from './za-place-fixes.json';

const admin = adminJson as AdminAreas;
const fixes = fixesJson.fixes as PlaceFix[];

/**
 * The defaults give a populated place with no district or municipality code. The overrides are
 * spread last, so a test can replace a default such as the feature class.
 */
function row(geonameId: string, name: string, admin1: string, admin2 = '', admin3 = '', more: Partial<GeonamesRow> = {}): GeonamesRow {
  return { geonameId, name, alternateNames: [], featureClass: 'P', countryCode: 'ZA', admin1, admin2, admin3, ...more };
}

describe('compileGazetteer', () => {
  // Two cases worth tracing. FS164 has the single successor MAN, and the district is then read
  // from MAN's own entry, so DC16 gives way to MAN. LIM366 lies outside province 10, so the
  // municipality is emptied first; DC36 is then checked against province 10 by itself and fails
  // too.
  it.each([
    ['a current municipality keeps it and its district', row('1000001', 'A', '11', 'DC4', 'WC041'), ['11', 'DC4', 'WC041']],
    ['a retired code with one successor takes it', row('1000002', 'B', '05', 'DC13', 'EC134'), ['05', 'DC13', 'EC139']],
    ['a retired code moved to a metro takes the metro as district', row('1000003', 'C', '03', 'DC16', 'FS164'), ['03', 'MAN', 'MAN']],
    ['a retired code split among several keeps its district only', row('1000004', 'D', '09', 'DC34', 'LIM342'), ['09', 'DC34', '']],
    ['an unknown municipality keeps the district', row('1000005', 'E', '06', 'JHB', 'GT999'), ['06', 'JHB', '']],
    ['a district of another province is dropped', row('1000006', 'F', '07', 'DC36', ''), ['07', '', '']],
    ['a municipality of another province is dropped with its district', row('1000007', 'G', '10', 'DC36', 'LIM366'), ['10', '', '']],
    ['no admin codes below the province', row('1000008', 'H', '07'), ['07', '', '']],
  ])('%s', (_, input, expected) => {
    const { data } = compileGazetteer([input], admin);
    // Positions 2 to 4 are province, district and municipality. Comparing with a one-element list
    // also proves that the row was kept, even when its lower codes were dropped.
    expect(data.places.map((r) => r.slice(2, 5))).toEqual([expected]);
  });

  it('keeps populated places of the nine provinces only, sorted by name ignoring case, with useful alternate names', () => {
    const { data, report } = compileGazetteer(
      [
        row('1000010', 'zeerust', '10'),
        row('1000011', 'Émile', '11'),
        row('1000012', 'Aliwal North', '05', '', '', { alternateNames: ['Aliwal-Noord', 'ALIWAL NORTH', 'Aliwal-noord', ' ', 'a|b', 'Алівал-Норт'] }),
        row('1000013', 'Orange River', '08', '', '', { featureClass: 'H' }),
        row('1000014', 'Nowhere', '00'),
        row('1000015', 'Bela Bela', '09'),
      ],
      admin,
    );
    // Of Aliwal North's alternates, the capitalised one folds to the place's own name, the second
    // Aliwal-noord to one already kept, the blank to nothing, and a|b contains the separator.
    // Émile sorts between B and z because the collator compares letters; by raw character codes it
    // would come after zeerust.
    expect(data.places.map((r) => [r[1], r[5]])).toEqual([
      ['Aliwal North', 'Aliwal-Noord|Алівал-Норт'],
      ['Bela Bela', ''],
      ['Émile', ''],
      ['zeerust', ''],
    ]);
    // The six rows are all accounted for: the river is not a populated place, 00 is not a
    // province, and four remain.
    expect([report.notPopulated, report.noProvince, report.kept]).toEqual([1, 1, 4]);
  });

  it('refuses an id the place rows cannot hold, and a repeated one', () => {
    expect(() => compileGazetteer([row('12345', 'A', '11')], admin)).toThrow(/6 to 8 digits/);
    // The names differ, so it is the id alone that makes the second row a duplicate.
    expect(() => compileGazetteer([row('1000020', 'A', '11'), row('1000020', 'B', '11')], admin)).toThrow(/twice/);
  });

  it('writes a file that reads back as the same record, provinces in code order', () => {
    const { data } = compileGazetteer([row('1000030', 'Ceres', '11', 'DC2', 'WC022', { alternateNames: ['"Quoted"'] })], admin);
    const text = formatGazetteer(data);
    expect(JSON.parse(text)).toEqual(data);
    // toEqual ignores key order, so the order needs its own check on the text. A plain object
    // lists "10" before "02", because only the former reads as an array index.
    expect(text.indexOf('"02"')).toBeLessThan(text.indexOf('"10"'));
  });

  describe('place fixes', () => {
    // As the package has them: a province from before the cross-border municipalities were dissolved,
    // nothing below it.
    const stale = [
      row('978327', 'Matatiele', '02'),
      row('1004109', 'Fochville', '10'),
      row('1002851', 'Ga-Rankuwa', '10'),
      row('999964', 'Groblersdal', '07'),
      row('978944', 'Marble Hall', '07'),
      row('1014650', 'Burgersfort', '07'),
      row('949026', 'Thulamahashi', '09'),
      row('994023', 'Jan Kempdorp', '10'),
    ];

    it('put each named place in its province, district and municipality of today, and leave the others alone', () => {
      const untouched = row('1000040', 'Matatiele Road', '02', 'DC43', 'KZN436');
      // Neither extra row may disturb the Matatiele fix: names are matched whole, so Matatiele
      // Road is not a match, and the row of class S is not counted as a second Matatiele.
      const { data, report } = compileGazetteer([...stale, untouched, row('1000041', 'Matatiele', '02', '', '', { featureClass: 'S' })], admin, fixes);
      const placed = Object.fromEntries(data.places.map((r) => [r[1], r.slice(2, 5)]));
      expect(placed).toEqual({
        ...Object.fromEntries(fixes.map((f) => [f.name, [f.province, f.district, f.municipality]])),
        'Matatiele Road': ['02', 'DC43', 'KZN436'],
      });
      // The expectation above is built from the fixes themselves, so one place is also pinned to
      // literal codes.
      expect(placed['Ga-Rankuwa']).toEqual(['06', 'TSH', 'TSH']);
      expect(report.placeFixed).toBe(8);
    });

    // Each fix is checked for a repeated name, then against the area tables, then against the
    // rows, and the first failure gives the message. In the case with DC42 the district does
    // belong to province 06, so the check gets as far as the municipality and reports that GT484
    // lies in DC48.
    it.each<[string, PlaceFix[], GeonamesRow[], RegExp]>([
      ['names no place', [{ name: 'Nowhere', province: '06', district: 'TSH', municipality: 'TSH' }], stale, /“Nowhere”.*no populated place/],
      [
        'names two places',
        [{ name: 'Matatiele', province: '05', district: 'DC44', municipality: 'EC441' }],
        [...stale, row('1000042', 'Matatiele', '05', 'DC44', 'EC441')],
        /“Matatiele”.*2 populated places/,
      ],
      [
        'names one place twice',
        [fixes[0], { ...fixes[0], municipality: 'EC442' }],
        stale,
        /“Matatiele”.*twice/,
      ],
      ['gives an unknown municipality', [{ name: 'Fochville', province: '06', district: 'DC48', municipality: 'GT999' }], stale, /“Fochville”.*GT999/],
      [
        'gives a municipality of another district',
        [{ name: 'Fochville', province: '06', district: 'DC42', municipality: 'GT484' }],
        stale,
        /“Fochville”.*GT484.*DC48/,
      ],
      ['gives a district of another province', [{ name: 'Fochville', province: '10', district: 'DC48', municipality: '' }], stale, /“Fochville”.*DC48.*06/],
      ['gives no province of the nine', [{ name: 'Fochville', province: '04', district: '', municipality: '' }], stale, /“Fochville”.*04/],
    ])('refuse to build when a fix %s', (_, given, rows, message) => {
      // Fixes are matched before any row is compiled, so a bad one stops the build with no partial
      // result.
      expect(() => compileGazetteer(rows, admin, given)).toThrow(message);
    });
  });
});
