// Saved-contact profiles: the facets with their fixed options, the caller-filter rule, and the letter a
// contact is listed under. Pure; the call triggers' filters are built from this vocabulary.
import { inCircles } from './circles';
import { locationFor, locationId, type LocationRef } from './gazetteer';

export type ProfileFacet = 'kind' | 'relationship' | 'gender' | 'age';

export interface ProfileOption {
  key: string;
  label: string;
}

export interface ProfileFacetDefinition {
  key: ProfileFacet;
  title: string;
  options: readonly ProfileOption[];
}

export const PROFILE_FACETS: readonly ProfileFacet[] = ['kind', 'relationship', 'gender', 'age'];

export const CONTACT_KINDS: readonly ProfileOption[] = [
  { key: 'person', label: 'Person' },
  { key: 'business', label: 'Business' },
  { key: 'organisation', label: 'Organisation' },
];

export const RELATIONSHIPS: readonly ProfileOption[] = [
  { key: 'family', label: 'Family' },
  { key: 'friend', label: 'Friend' },
  { key: 'client', label: 'Client' },
  { key: 'lead', label: 'Prospective client' },
  { key: 'colleague', label: 'Colleague' },
  { key: 'supplier', label: 'Supplier' },
  { key: 'service_provider', label: 'Service provider' },
  { key: 'community', label: 'Community' },
  { key: 'other', label: 'Other' },
];

export const GENDERS: readonly ProfileOption[] = [
  { key: 'male', label: 'Male' },
  { key: 'female', label: 'Female' },
  { key: 'nonbinary', label: 'Non-binary' },
  { key: 'other', label: 'Other' },
];

export const AGE_GROUPS: readonly ProfileOption[] = [
  { key: 'child', label: 'Child' },
  { key: 'teen', label: 'Teen' },
  { key: 'young_adult', label: 'Young adult' },
  { key: 'adult', label: 'Adult' },
  { key: 'older_adult', label: 'Older adult' },
  { key: 'senior', label: 'Senior' },
];

export const PROFILE_FILTERS: Readonly<Record<ProfileFacet, ProfileFacetDefinition>> = {
  kind: { key: 'kind', title: 'Contact type', options: CONTACT_KINDS },
  relationship: { key: 'relationship', title: 'Relationship', options: RELATIONSHIPS },
  gender: { key: 'gender', title: 'Gender', options: GENDERS },
  age: { key: 'age', title: 'Age group', options: AGE_GROUPS },
};

/** A saved contact's profile as far as matching reads it. */
export interface ContactProfile {
  kind?: string;
  /** The only facet that holds several values. */
  relationships?: readonly string[];
  gender?: string;
  age?: string;
  tags?: readonly string[];
  circles?: readonly string[];
  /** The city as the user typed it. */
  city?: string;
  /** The gazetteer place chosen for the contact, and the town name it had then. */
  location?: { id: string; town?: string };
}

/** A caller filter; a missing or empty field lets every contact through. */
export interface ProfileFilter {
  tag?: string;
  location?: LocationRef;
  circle?: string;
  kind?: string;
  relationship?: string;
  gender?: string;
  age?: string;
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** The profile's option keys for one facet; empty when unset or without a profile. */
export function profileValues(profile: ContactProfile | null | undefined, facet: ProfileFacet): string[] {
  if (!profile) return [];
  if (facet === 'relationship') return texts(profile.relationships);
  const value = profile[facet];
  return typeof value === 'string' && value !== '' ? [value] : [];
}

/** The option's label, or the key itself when the facet has no such option. */
export function profileLabel(facet: ProfileFacet, key: string): string {
  return PROFILE_FILTERS[facet]?.options.find((o) => o.key === key)?.label ?? key;
}

function hasTag(profile: ContactProfile | null | undefined, extraTags: readonly string[], tag: string): boolean {
  const wanted = tag.toLowerCase();
  return [...texts(profile?.tags), ...texts(extraTags)].some((t) => t.toLowerCase() === wanted);
}

function inPlace(profile: ContactProfile | null | undefined, ref: LocationRef): boolean {
  const place = locationFor(profile);
  return place !== undefined && locationId(place, ref.level) === ref.id;
}

/** True when the contact passes every test the filter sets; the first failing test decides. */
export function matchesContactProfile(profile: ContactProfile | null | undefined, filter: ProfileFilter, extraTags: readonly string[] = []): boolean {
  if (filter.tag && !hasTag(profile, extraTags, filter.tag)) return false;
  if (filter.location?.id && !inPlace(profile, filter.location)) return false;
  if (filter.circle && !inCircles(profile?.circles, [filter.circle])) return false;
  for (const facet of PROFILE_FACETS) {
    const wanted = filter[facet];
    if (wanted && !profileValues(profile, facet).includes(wanted)) return false;
  }
  return true;
}

/** The letter a contact is listed under: accented initials join their base letter; anything else is "#". */
export function contactSection(name: string | null | undefined): string {
  const first = (name ?? '').trim().normalize('NFD').charAt(0).toUpperCase();
  return /^[A-Z]$/.test(first) ? first : '#';
}
