import type { Marker, Timeline } from '../types';
import { DEFAULT_MARKER_COLOR } from '../types';
import { OpError } from '../opError';
import { newMarkerId } from '../ids';

export interface MarkerPatch {
  frame?: number;
  name?: string;
  color?: string;
}

const notFound = (markerId: string) => new OpError(`marker not found: ${markerId}`);

// Array sort is stable, so a marker placed on a frame that already has markers comes after them.
const sortMarkers = (markers: Marker[]) => markers.sort((a, b) => a.frame - b.frame);

/** Adds a marker, creating the timeline's marker list on first use; the list then stays for good. */
export function addMarker(timeline: Timeline, frame: number, name = '', color?: string): Marker {
  const marker: Marker = { id: newMarkerId(), frame, name, color: color ?? DEFAULT_MARKER_COLOR };
  timeline.markers ??= [];
  timeline.markers.push(marker);
  sortMarkers(timeline.markers);
  return marker;
}

export function updateMarker(timeline: Timeline, markerId: string, patch: MarkerPatch): void {
  const marker = timeline.markers?.find((m) => m.id === markerId);
  if (!marker || !timeline.markers) throw notFound(markerId);
  if (patch.frame !== undefined) marker.frame = patch.frame;
  if (patch.name !== undefined) marker.name = patch.name;
  if (patch.color !== undefined) marker.color = patch.color;
  sortMarkers(timeline.markers);
}

export function removeMarker(timeline: Timeline, markerId: string): void {
  const index = timeline.markers?.findIndex((m) => m.id === markerId) ?? -1;
  if (index < 0 || !timeline.markers) throw notFound(markerId);
  timeline.markers.splice(index, 1);
}
