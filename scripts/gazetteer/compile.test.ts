import { describe, expect, it } from 'vitest';
import { compileGazetteer, formatGazetteer, type AdminAreas } from './compile';
import type { GeonamesRow } from './geonames';
import adminJson from './za-admin.json';

const admin = adminJson as AdminAreas;

function row(geonameId: string, name: string, admin1: string, admin2 = '', admin3 = '', more: Partial<GeonamesRow> = {}): GeonamesRow {
  return { geonameId, name, alternateNames: [], featureClass: 'P', countryCode: 'ZA', admin1, admin2, admin3, ...more };
}

describe('compileGazetteer', () => {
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
    expect(data.places.map((r) => [r[1], r[5]])).toEqual([
      ['Aliwal North', 'Aliwal-Noord|Алівал-Норт'],
      ['Bela Bela', ''],
      ['Émile', ''],
      ['zeerust', ''],
    ]);
    expect([report.notPopulated, report.noProvince, report.kept]).toEqual([1, 1, 4]);
  });

  it('refuses an id the place rows cannot hold, and a repeated one', () => {
    expect(() => compileGazetteer([row('12345', 'A', '11')], admin)).toThrow(/6 to 8 digits/);
    expect(() => compileGazetteer([row('1000020', 'A', '11'), row('1000020', 'B', '11')], admin)).toThrow(/twice/);
  });

  it('writes a file that reads back as the same record, provinces in code order', () => {
    const { data } = compileGazetteer([row('1000030', 'Ceres', '11', 'DC2', 'WC022', { alternateNames: ['"Quoted"'] })], admin);
    const text = formatGazetteer(data);
    expect(JSON.parse(text)).toEqual(data);
    expect(text.indexOf('"02"')).toBeLessThan(text.indexOf('"10"'));
  });
});
