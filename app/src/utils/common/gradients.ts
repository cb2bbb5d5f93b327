// The accent gradient, the app's visual signature, in the two directions the widgets use.
export const accentColor = "#C36BD6";
export const accentDeepColor = "#583FBB";

/** Centre-left to centre-right: gradient text, primary buttons, the loading indicator. */
export const horizontalGradient = `linear-gradient(to right, ${accentColor}, ${accentDeepColor})`;

/**
 * Top-left corner to bottom-right corner of a box of the given size, with the colour bands drawn at right
 * angles to that diagonal. CSS's own "to bottom right" keyword instead aligns the middle band with the other
 * diagonal, which on a wide bar turns the gradient almost vertical; an explicit angle keeps it corner to corner.
 */
export function diagonalGradient(width: number, height: number): string {
  const safeWidth = Math.max(width, 1);
  const safeHeight = Math.max(height, 1);
  const degrees = 90 + (Math.atan(safeHeight / safeWidth) * 180) / Math.PI;
  return `linear-gradient(${degrees.toFixed(2)}deg, ${accentColor}, ${accentDeepColor})`;
}
