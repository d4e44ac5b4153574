// A folder cell as a drop target for library assets. Only asset drags are taken (and kept from the panel);
// every other drag, files from the desktop included, passes through to the panel's import.
import { useState, type DragEvent } from 'react';
import { isAssetDrag } from '../state/dragTypes';
import { folderDropIds } from './libraryDrag';

export interface AssetDropTarget {
  hover: boolean;
  onDragOver(event: DragEvent<HTMLElement>): void;
  onDragLeave(event: DragEvent<HTMLElement>): void;
  onDrop(event: DragEvent<HTMLElement>): void;
}

/** `onDropAsset` is called once per dragged id, in list order. */
export function useAssetDrop(onDropAsset: (assetId: string) => void): AssetDropTarget {
  const [hover, setHover] = useState(false);
  return {
    hover,
    onDragOver(event) {
      if (!isAssetDrag(event.dataTransfer)) return;
      event.preventDefault();
      event.stopPropagation();
      event.dataTransfer.dropEffect = 'move';
      setHover(true);
    },
    onDragLeave() {
      setHover(false);
    },
    onDrop(event) {
      setHover(false);
      if (!isAssetDrag(event.dataTransfer)) return;
      event.preventDefault();
      event.stopPropagation();
      for (const id of folderDropIds(event.dataTransfer)) onDropAsset(id);
    },
  };
}
