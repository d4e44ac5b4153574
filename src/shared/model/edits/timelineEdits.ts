// The operations that arrange a timeline, gathered for callers that want them from one place.
export * from './trackEdits';
export * from './clipEdits';
export * from './splitClip';
export * from './rippleDelete';
export * from './linkGroups';
export { findClip, findTrack, findUnlockedTrack, assertNoOverlap, type FoundClip } from '../lookups';
