// Reading vCard files: the cost must grow with the text, not with the square of a card's numbers. A
// card of 120,000 numbers is measured against one of 12,000: linear reading gives about 10×; a reader
// that looks up each number among those already kept gives about 100×, and minutes at the size limit.
import { readVCards } from '../host/device/phonePickers';
import { heading, measure, report } from './util';

const number = (i: number) => `+27 21 ${String(i).padStart(7, '0')}`;
const oneCard = (numbers: number) =>
  ['BEGIN:VCARD', 'VERSION:3.0', 'FN:Switchboard', ...Array.from({ length: numbers }, (_, i) => `TEL:${number(i)}`), 'END:VCARD', ''].join('\r\n');

/** An address book as phones export it: many small cards. */
const addressBook = (cards: number) =>
  Array.from({ length: cards }, (_, i) =>
    ['BEGIN:VCARD', 'VERSION:3.0', `N:Person;${i};;;`, `FN:${i} Person`, `TEL;TYPE=CELL:${number(i)}`, 'EMAIL:someone@example.invalid', 'END:VCARD'].join('\r\n'),
  ).join('\r\n');

const small = oneCard(12_000);
const large = oneCard(120_000);
heading(`one card of 120,000 numbers (${Math.round(large.length / 1024)} KiB) against one of 12,000`);
const ours = await measure(() => readVCards(large), { rounds: 5 });
const peer = await measure(() => readVCards(small), { rounds: 5 });
report('readVCards, 120,000 numbers', ours, '12,000 numbers', peer);
const ratio = ours.ms / peer.ms;
console.log(ratio < 20 ? `goal met: ${ratio.toFixed(1)}× for ten times the numbers, under 20×` : `goal missed: ${ratio.toFixed(1)}× is over 20×`);

const book = addressBook(19_000);
heading(`an address book of 19,000 cards (${Math.round(book.length / 1024)} KiB) against splitting it into lines`);
const read = await measure(() => readVCards(book), { rounds: 5 });
const split = await measure(() => book.split(/\r\n?|\n/), { rounds: 5 });
report('readVCards', read, 'String.split into lines', split);
