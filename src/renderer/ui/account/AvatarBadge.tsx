import { THEME } from '../theme';
// The round account picture: the profile's image when there is one, otherwise the name's first letter on
// a fixed gradient. Purely decorative: the name is always written beside it.
export interface AvatarBadgeProps {
  name: string;
  /** Diameter in pixels (default 22). */
  size?: number;
  imageUrl?: string | null;
}

const GRADIENT = THEME.avatarGradient;

/** The letter an avatar without a picture shows: the first character after trimming, upper-cased, or "?". */
export function avatarLetter(name: string): string {
  const first = Array.from(name.trim())[0];
  return first ? first.toUpperCase() : '?';
}

export function AvatarBadge({ name, size = 22, imageUrl = null }: AvatarBadgeProps) {
  const circle = {
    width: size,
    height: size,
    flexShrink: 0,
    borderRadius: '50%',
    overflow: 'hidden',
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: GRADIENT,
  } as const;
  if (imageUrl) {
    return (
      <span aria-hidden="true" style={circle}>
        <img src={imageUrl} alt="" draggable={false} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      </span>
    );
  }
  return (
    <span
      aria-hidden="true"
      style={{ ...circle, color: THEME.accentText, fontWeight: 700, fontSize: Math.round(size * 0.45), lineHeight: 1, userSelect: 'none' }}
    >
      {avatarLetter(name)}
    </span>
  );
}
