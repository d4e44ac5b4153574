import type { EditorBridge } from '../shared/channels';

declare global {
  /** The bridge to the back end, published by the bridge script before the page runs. */
  // eslint-disable-next-line no-var
  var editor: EditorBridge;
}

export {};
