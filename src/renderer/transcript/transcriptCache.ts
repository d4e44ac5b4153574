// The parsed words of every asset asked about during this page's life. It outlives tab switches, clip
// re-selection and the panel itself, so coming back shows words at once; "Retry" and every cut drop the
// asset's entry, since a cut or a fresh transcription may change what get_transcript prints.
import type { TranscriptPanelWord } from './transcriptText';

export const transcriptCache = new Map<string, readonly TranscriptPanelWord[]>();
