// The head over a block (a letter, a section name) and the foot row under a list.
import type { ReactNode } from "react";
import "./head_foot.css";

export function CardRowHead({ text }: { text?: string }) {
  return (
    <div className="kv-card-row-head">
      <span className="kv-card-row-head-text">{text}</span>
    </div>
  );
}

export function CardRowFoot({ text, child }: { text?: string; child?: ReactNode }) {
  return <div className="kv-card-row-foot">{child ?? <span className="kv-card-row-text">{text}</span>}</div>;
}
