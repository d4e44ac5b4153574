// The whole panel as a drop target for files from the desktop. Nested enters are counted so that moving
// across child elements does not flicker the overlay; library drags are left to their own targets.
import { useRef, useState, type DragEvent } from 'react';

export const FILES_TYPE = 'Files';

function carriesFiles(event: DragEvent): boolean {
  return Array.from(event.dataTransfer?.types ?? []).includes(FILES_TYPE);
}

export interface FileDropTarget {
  overlay: boolean;
  onDragEnter(event: DragEvent<HTMLElement>): void;
  onDragOver(event: DragEvent<HTMLElement>): void;
  onDragLeave(event: DragEvent<HTMLElement>): void;
  onDrop(event: DragEvent<HTMLElement>): void;
}

export function useFileDrop(onFiles: (files: File[]) => void): FileDropTarget {
  const depth = useRef(0);
  const [overlay, setOverlay] = useState(false);
  return {
    overlay,
    onDragEnter(event) {
      if (!carriesFiles(event)) return;
      depth.current += 1;
      setOverlay(true);
    },
    onDragOver(event) {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      event.dataTransfer.dropEffect = 'copy';
    },
    onDragLeave() {
      depth.current = Math.max(0, depth.current - 1);
      if (depth.current === 0) setOverlay(false);
    },
    onDrop(event) {
      depth.current = 0;
      setOverlay(false);
      if (!carriesFiles(event)) return;
      event.preventDefault();
      const files = Array.from(event.dataTransfer.files ?? []);
      if (files.length > 0) onFiles(files);
    },
  };
}
