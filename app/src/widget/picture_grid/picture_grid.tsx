// The two-column grid of square picture tiles that the results page and the gallery share.
import type { ReactNode } from "react";
import "./picture_grid.css";

export interface PictureGridProps<T> {
  items: readonly T[];
  /** Position of the first item in the whole list (tiles report whole-list positions). */
  offset: number;
  renderTile: (item: T, position: number) => ReactNode;
  label: string;
}

export function PictureGrid<T>({ items, offset, renderTile, label }: PictureGridProps<T>) {
  return (
    <ul className="picture-grid" aria-label={label}>
      {items.map((item, i) => (
        <li className="picture-grid__cell" key={offset + i}>
          {renderTile(item, offset + i)}
        </li>
      ))}
    </ul>
  );
}

/** The instruction box shown on pages without pictures: one line per "◉" point. */
export function InstructionBox({ lines }: { lines: readonly string[] }) {
  return (
    <div className="instruction-box">
      {lines.map((line) => (
        <p key={line}>{line}</p>
      ))}
    </div>
  );
}

export const NO_IMAGE = "/assets/images/noImage.png";

export function NoImagePicture() {
  return <img className="no-image" src={NO_IMAGE} alt="No pictures yet" height={150} />;
}
