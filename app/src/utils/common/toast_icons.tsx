// The three toast glyphs, drawn on a 24-unit grid in the toast's main colour with white marks.
interface IconProps {
  color: string;
  size: number;
}

/**
 * The tick runs from (7.2, 12.4) down to (10.4, 15.6) and up to (16.8, 8.8), inside a disc that
 * leaves 1.5 units free on each side.
 */
export function CheckCircleIcon({ color, size }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="10.5" fill={color} />
      <path
        d="M7.2 12.4l3.2 3.2 6.4-6.8"
        fill="none"
        stroke="#FFFFFF"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * The round caps lengthen the bar by 1.2 at both ends, so it stops at 14.4 and stays clear of the
 * dot, which begins at 15.5.
 */
export function ExclamationCircleIcon({ color, size }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="10.5" fill={color} />
      <path d="M12 6.8v6.4" stroke="#FFFFFF" strokeWidth="2.4" strokeLinecap="round" />
      <circle cx="12" cy="16.9" r="1.4" fill="#FFFFFF" />
    </svg>
  );
}

/**
 * The outline has the fill's colour: it rounds the corners and widens the shape by 0.8, so the
 * base spans 1 to 23 of the 24 units.
 */
export function ExclamationTriangleIcon({ color, size }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 2.8L22.2 20.6H1.8Z" fill={color} stroke={color} strokeWidth="1.6" strokeLinejoin="round" />
      <path d="M12 9v5.4" stroke="#FFFFFF" strokeWidth="2.2" strokeLinecap="round" />
      <circle cx="12" cy="17.4" r="1.3" fill="#FFFFFF" />
    </svg>
  );
}
