// The gazetteer. Figures:
// - searchLocations per keystroke over the whole data set, the queries typed letter by letter (median and
//   worst keystroke), against MiniSearch over the same places: its index built once, prefix search on
//   every word, all words required, the first 30 results kept;
// - the first use (importing the module, which loads the data file and builds the structures) and a
//   rebuild of the structures from parsed data, against JSON.parse of the same file;
// - the memory the loaded gazetteer holds, against the size of its data file.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import MiniSearch from 'minisearch';
import { fmtMs, heading, measure, report, type Timing } from './util';

const file = new URL('../src/places/gazetteer.json', import.meta.url);
const text = readFileSync(file, 'utf8');
const fileBytes = Buffer.byteLength(text);

// Before anything else touches the gazetteer, so this is its real first use in the process.
const t0 = performance.now();
const gaz = await import('../src/places/gazetteer');
const firstUse = performance.now() - t0;
const { createGazetteer, foldName, locationDetail, placeById, searchLocations } = gaz;
type GazetteerData = import('../src/places/gazetteer').GazetteerData;

const parse = () => JSON.parse(text) as GazetteerData;
const data = parse();

let sink: unknown;

// What people type into a place field: big and small towns, two words, a name with an accent, a region.
const QUERIES = ['johannesburg', 'port elizabeth', 'stellenbosch', 'pietermaritzburg', 'daniëlskuil', 'cape town', 'kimberley', 'mossel bay', 'eastern cape', 'vrede'];
const keystrokes = QUERIES.flatMap((q) => Array.from(q, (_, i) => q.slice(0, i + 1)));

const mini = new MiniSearch({
  fields: ['name', 'alternates', 'region'],
  storeFields: ['label', 'detail'],
  processTerm: (term) => foldName(term) || null,
  searchOptions: { prefix: true, combineWith: 'AND', boost: { name: 2 } },
});
mini.addAll(
  data.places.map(([id, name, , , , alternates]) => {
    const place = placeById(id)!;
    const region = [place.municipality, place.district, place.province].filter(Boolean).join(' ');
    return { id, name, alternates: alternates.split('|').join(' '), region, label: name, detail: locationDetail(place) };
  }),
);
const miniSearch = (query: string) => mini.search(query).slice(0, 30).map((r) => ({ id: String(r.id), label: r.label as string, detail: r.detail as string }));

heading(`searchLocations per keystroke (${data.places.length} places, ${keystrokes.length} keystrokes of ${QUERIES.length} queries)`);
const ours: Timing[] = [];
const theirs: Timing[] = [];
for (const q of keystrokes) {
  ours.push(await measure(() => (sink = searchLocations('town', q)), { rounds: 5, minMs: 25 }));
  theirs.push(await measure(() => (sink = miniSearch(q)), { rounds: 5, minMs: 25 }));
}
const median = (ts: Timing[]): Timing => {
  const sorted = [...ts].sort((a, b) => a.ms - b.ms);
  return sorted[Math.floor(sorted.length / 2)];
};
const worst = (ts: Timing[]): Timing => ts.reduce((a, b) => (b.ms > a.ms ? b : a));
report('median keystroke', median(ours), 'MiniSearch', median(theirs));
report('worst keystroke', worst(ours), 'MiniSearch', worst(theirs));
const slowest = keystrokes[ours.indexOf(worst(ours))];
console.log(`(our slowest keystroke: “${slowest}”)`);

heading(`Building the gazetteer (data file ${(fileBytes / 1024).toFixed(1)} KiB)`);
console.log(`first use in this process (import, load the file, build): ${fmtMs(firstUse)}`);
const parsed = await measure(() => (sink = parse()));
const build = await measure(() => (sink = createGazetteer(data)));
const both = await measure(() => (sink = createGazetteer(parse())));
report('build from parsed data', build, 'JSON.parse of the file', parsed);
report('parse + build', both, 'JSON.parse of the file', parsed);

heading('Memory the loaded gazetteer holds');
const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) {
  console.log('run with --expose-gc (npm run bench does) to measure memory');
} else {
  // Several copies, so that the heap's own noise is small beside the figure.
  const copies = 20;
  const settle = () => {
    gc();
    gc();
    return process.memoryUsage().heapUsed;
  };
  const held: unknown[] = [];
  const m0 = settle();
  const records = Array.from({ length: copies }, parse);
  held.push(records);
  const m1 = settle();
  held.push(records.map(createGazetteer));
  const m2 = settle();
  const perCopy = (bytes: number) => bytes / copies;
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  const line = (name: string, bytes: number) =>
    console.log(`${name}: ${kib(perCopy(bytes))} vs data file ${kib(fileBytes)} — ratio ${(perCopy(bytes) / fileBytes).toFixed(2)}×`);
  line('parsed data', m1 - m0);
  line('lookup structures', m2 - m1);
  line('total held', m2 - m0);
  sink = held;
}
if (sink === undefined) console.log('');
