/*
 * Checks saved-contact profiles: the fixed facet options, the filter rule and the letter a contact
 * is listed under, mostly as tables of inputs and expected answers. The place tests use the real
 * gazetteer. Its lookups are synchronous and Node has the data in memory once the imports finish,
 * so a `describe` body can already pick a place while the tests are being collected. The sample
 * contacts are shared between tests, which spread them into new objects instead of changing them.
 */
import { describe, expect, it } from 'vitest';
import {
  AGE_GROUPS,
  contactSection,
  CONTACT_KINDS,
  GENDERS,
  locationId,
  matchesContactProfile,
  placeById,
  PROFILE_FACETS,
  PROFILE_FILTERS,
  profileLabel,
  profileValues,
  RELATIONSHIPS,
  searchLocations,
  type ContactProfile,
  type LocationRef,
  type Place,
  type ProfileFilter,
} from './core';

describe('profile facets', () => {
  // `toEqual` compares arrays in order, so moving an option fails here just as adding or renaming
  // one does.
  it('come in their order, each with its title and its own list of options', () => {
    expect(PROFILE_FACETS).toEqual(['kind', 'relationship', 'gender', 'age']);
    expect(PROFILE_FACETS.map((f) => PROFILE_FILTERS[f].title)).toEqual(['Contact type', 'Relationship', 'Gender', 'Age group']);
    expect(PROFILE_FACETS.map((f) => PROFILE_FILTERS[f].options)).toEqual([CONTACT_KINDS, RELATIONSHIPS, GENDERS, AGE_GROUPS]);
    expect(RELATIONSHIPS.map((o) => o.key)).toEqual(['family', 'friend', 'client', 'lead', 'colleague', 'supplier', 'service_provider', 'community', 'other']);
    expect(AGE_GROUPS.map((o) => o.label)).toEqual(['Child', 'Teen', 'Young adult', 'Adult', 'Older adult', 'Senior']);
  });

  // Three rows find no option and get their key back: "agender" is not in the gender list, "Adult"
  // is a label whose key is "adult", and "friend" is a relationship, not a kind.
  it.each([
    ['relationship', 'lead', 'Prospective client'],
    ['relationship', 'service_provider', 'Service provider'],
    ['kind', 'organisation', 'Organisation'],
    ['gender', 'nonbinary', 'Non-binary'],
    ['gender', 'agender', 'agender'],
    ['age', 'Adult', 'Adult'],
    ['kind', 'friend', 'friend'],
  ] as const)('profileLabel(%s, %s) is %j', (facet, key, label) => {
    expect(profileLabel(facet, key)).toBe(label);
  });

  // The relationship facet reads the `relationships` list; the others wrap their single text in a
  // list. An empty text counts as unset and gives an empty list, not a list holding "".
  it.each([
    [{ relationships: ['family', 'friend'], kind: 'person' }, 'relationship', ['family', 'friend']],
    [{ relationships: ['family'], kind: 'person' }, 'kind', ['person']],
    [{ gender: 'female', age: 'teen' }, 'age', ['teen']],
    [{ gender: '' }, 'gender', []],
    [{ kind: 'person' }, 'relationship', []],
    [{}, 'kind', []],
    [undefined, 'relationship', []],
  ] as const)('profileValues(%j, %s) is %j', (profile, facet, values) => {
    expect(profileValues(profile as ContactProfile | undefined, facet)).toEqual(values);
  });
});

describe('matching a contact against a filter', () => {
  // The rows below depend on the lower-case tag and on the space that ends the circle's name.
  const friend: ContactProfile = {
    kind: 'person',
    relationships: ['family', 'friend'],
    gender: 'female',
    age: 'adult',
    tags: ['vip'],
    circles: ['Book Club '],
  };

  // The three kinds of text compare differently. Facet keys must be identical, so "Female" misses
  // "female". Tags ignore letter case but keep their spaces, so "VIP" matches and "vip " does not.
  // Circles ignore both case and outer spaces. A filter with no field set passes even a contact
  // without a profile.
  it.each([
    ['an empty filter', {}, friend, true],
    ['an empty filter, with no profile', {}, undefined, true],
    ['empty texts', { tag: '', circle: '', kind: '', relationship: '', gender: '', age: '' }, friend, true],
    ['one of several relationships', { relationship: 'friend' }, friend, true],
    ['a relationship it lacks', { relationship: 'client' }, friend, false],
    ['every facet at once', { kind: 'person', relationship: 'family', gender: 'female', age: 'adult' }, friend, true],
    ['one facet off', { kind: 'person', relationship: 'family', gender: 'female', age: 'senior' }, friend, false],
    ['a kind it has none of', { kind: 'business' }, { relationships: ['client'] }, false],
    ['a facet key in another case', { gender: 'Female' }, friend, false],
    ['its tag in another case', { tag: 'VIP' }, friend, true],
    ['its tag with a trailing space', { tag: 'vip ' }, friend, false],
    ['a tag it lacks', { tag: 'golf' }, friend, false],
    ['its circle, spelt otherwise', { circle: ' book club' }, friend, true],
    ['a circle it is not in', { circle: 'Family' }, friend, false],
    ['a facet, with no profile', { gender: 'female' }, null, false],
    ['a circle, with no profile', { circle: 'Book Club' }, undefined, false],
  ] as [string, ProfileFilter, ContactProfile | null | undefined, boolean][])('%s: %j', (_, filter, contact, expected) => {
    expect(matchesContactProfile(contact, filter)).toBe(expected);
  });

  // Extra tags are added to the profile's own, so a contact with no profile can still match by
  // tag. They are not trimmed either: "vip " fails.
  it.each([
    [{ tags: ['Golf'] }, ['vip'], true],
    [{}, ['VIP'], true],
    [undefined, ['vip'], true],
    [{ tags: ['golf'] }, ['vip '], false],
    [{ tags: ['golf'] }, [], false],
  ] as [ContactProfile | undefined, string[], boolean][])('the tag vip with tags %j and extra tags %j: %s', (profile, extra, expected) => {
    expect(matchesContactProfile(profile, { tag: 'vip' }, extra)).toBe(expected);
  });

  // A real place of the gazetteer that lies in a district and a municipality, and for each level an area
  // or place it is not in.
  const place = searchLocations('town', '', '06')
    .map((hit) => placeById(hit.id))
    .find((p): p is Place => Boolean(p?.districtId && p.municipalityId))!;
  // A town search with an empty query needs a province to return anything, hence "11", while
  // `place` lies in "06". Area searches accept an empty query. If no other id were found, the
  // filter would have no id, would let the contact through, and the test expecting false would
  // fail.
  const elsewhere = (level: LocationRef['level']): string => {
    const hits = level === 'town' ? searchLocations('town', '', '11') : searchLocations(level, '');
    return hits.map((h) => h.id).find((id) => id !== locationId(place, level))!;
  };
  // `city` and `location.town` must be the same text, or the contact counts as having no place.
  const placed: ContactProfile = { ...friend, city: place.town, location: { id: place.id, town: place.town } };

  it.each(['province', 'district', 'municipality', 'town'] as const)('at the %s level, by the place’s id there', (level) => {
    const own: LocationRef = { level, id: locationId(place, level)! };
    // A location filter without an id is skipped, so with an empty id here the matches below would
    // pass without testing anything.
    expect(own.id).toBeTruthy();
    expect(matchesContactProfile(placed, { location: own })).toBe(true);
    expect(matchesContactProfile(placed, { location: own, relationship: 'friend', circle: 'book club', tag: 'VIP' })).toBe(true);
    expect(matchesContactProfile(placed, { location: { level, id: elsewhere(level) } })).toBe(false);
    // The city was edited after the place was chosen: the contact has no place any more.
    expect(matchesContactProfile({ ...placed, city: `${place.town} North` }, { location: own })).toBe(false);
    // This contact has neither city nor location, so no place is found to compare.
    expect(matchesContactProfile(friend, { location: own })).toBe(false);
    expect(matchesContactProfile(undefined, { location: own })).toBe(false);
  });

  it('rejects a stored place the gazetteer does not know, and lets a place filter without an id through', () => {
    const own: LocationRef = { level: 'town', id: place.id };
    expect(matchesContactProfile(placed, { location: { level: 'town', id: '' } })).toBe(true);
    // City and stored town still agree here, so it is the id lookup that finds nothing.
    expect(matchesContactProfile({ ...placed, location: { id: 'no-such-place', town: place.town } }, { location: own })).toBe(false);
  });
});

describe('contact sections', () => {
  // Decomposition splits "É" into "E" and an accent, and the first character decides. "Ø" has no
  // such decomposition and "Ω" is outside A–Z, so both fall under "#", as do digits, signs and
  // blank names.
  it.each([
    ['Émile', 'E'],
    ['  zanele', 'Z'],
    ['Øyvind', '#'],
    ['ñandu', 'N'],
    ['3 Guys Plumbing', '#'],
    ['+27 82 555 0100', '#'],
    ['', '#'],
    ['   ', '#'],
    ['Ωmega', '#'],
  ])('%j is listed under %j', (name, section) => {
    expect(contactSection(name)).toBe(section);
  });
});
