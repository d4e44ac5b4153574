/** The clip type's word in a small rounded pill, tinted with the type's timeline colour. */
import type { Clip } from '../../shared/model/types';
import { MONO, TYPE_TINT } from './inspectorStyle';

export function TypeBadge({ type }: { type: Clip['type'] }) {
  const tint = TYPE_TINT[type];
  return (
    <span
      style={{
        flex: 'none',
        padding: '1px 7px',
        borderRadius: 999,
        fontFamily: MONO,
        fontSize: 9,
        letterSpacing: 0.5,
        textTransform: 'uppercase',
        lineHeight: '14px',
        color: `color-mix(in srgb, ${tint} 55%, white)`,
        background: `color-mix(in srgb, ${tint} 22%, transparent)`,
        border: `1px solid color-mix(in srgb, ${tint} 45%, transparent)`,
        userSelect: 'none',
      }}
    >
      {type}
    </span>
  );
}
