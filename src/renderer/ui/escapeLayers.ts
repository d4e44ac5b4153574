// Escape handling for the page's overlays (modals and popup menus). One window listener in the capture
// phase hears every key press before the page's own handlers, which all listen in the bubbling phase. An
// Escape press goes to the most recently opened overlay only and is stopped there, so one press closes
// exactly one overlay and never reaches an editor shortcut. Other keys pass through untouched.
import { useEffect, useLayoutEffect, useRef } from 'react';

interface Layer {
  onEscape: () => void;
}

const layers: Layer[] = [];

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape') return;
  const top = layers[layers.length - 1];
  if (!top) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  top.onEscape();
}

/** Opens an overlay layer on top of the others; the returned function closes it again. */
export function pushEscapeLayer(onEscape: () => void): () => void {
  const layer: Layer = { onEscape };
  layers.push(layer);
  if (layers.length === 1) window.addEventListener('keydown', onKeyDown, true);
  return () => {
    const index = layers.indexOf(layer);
    if (index < 0) return;
    layers.splice(index, 1);
    if (layers.length === 0) window.removeEventListener('keydown', onKeyDown, true);
  };
}

/**
 * Keeps an overlay layer open for the life of the calling component. The latest `onEscape` is called, but
 * the layer keeps its place in the stack across re-renders.
 */
export function useEscapeLayer(onEscape: () => void): void {
  const latest = useRef(onEscape);
  useLayoutEffect(() => {
    latest.current = onEscape;
  });
  useEffect(() => pushEscapeLayer(() => latest.current()), []);
}
