// The pure face of contacts and places: profiles, circles and the gazetteer. Loads in plain Node (no
// React, no platform); `./index.ts` adds the hooks and the components.
export {
  PROFILE_FACETS,
  PROFILE_FILTERS,
  CONTACT_KINDS,
  RELATIONSHIPS,
  GENDERS,
  AGE_GROUPS,
  matchesContactProfile,
  profileValues,
  profileLabel,
  contactSection,
} from './profiles';
export type { ContactProfile, ProfileFacet, ProfileFacetDefinition, ProfileFilter, ProfileOption } from './profiles';
export {
  CIRCLE_NAME_MAX,
  EMPTY_CIRCLE_DATA,
  circleKey,
  inCircles,
  toggleCircle,
  circleData,
  circleChange,
  circleUpdatedMessage,
  contactCircles,
} from './circles';
export type { CircleAction, CircleChange, CircleData, CircleDataSource, MessageTag } from './circles';
export * from './gazetteer';
