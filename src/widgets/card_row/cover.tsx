// A fixed-size picture at the start of a row: a book or game cover.
import { CachedImage, type ImageFit } from "../cached_image";
import "./cover.css";

export interface CardRowCoverProps {
  width: number;
  height: number;
  fit: ImageFit;
  url?: string | null;
  placeholder: string;
}

export function CardRowCover({ width, height, fit, url, placeholder }: CardRowCoverProps) {
  return (
    <div className="kv-card-row-cover" style={{ width, height }}>
      <CachedImage className="kv-card-row-full" url={url} placeholder={placeholder} fit={fit} />
    </div>
  );
}
