import { PALETTE } from '../ui/theme';
// The product's wordmark, drawn as a small inline picture so that the page needs no image file.
const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="92" height="16" viewBox="0 0 92 16">' +
  '<text x="0" y="13" font-family="system-ui, sans-serif" font-size="15" font-weight="700" ' +
  `letter-spacing="-0.3" fill="${PALETTE.wordmark}">Quirnell</text></svg>`;

export const WORDMARK_SRC = `data:image/svg+xml,${encodeURIComponent(SVG)}`;
