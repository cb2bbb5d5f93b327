// A sharp left chevron (the "keyboard arrow left" shape) on a 24-unit grid.
export function BackArrowIcon({ size, color }: { size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z" fill={color} />
    </svg>
  );
}
