// The texts of a row: the title and subtitle on line 1, the two hints on line 2. Their size,
// colour and whether they take the free width are the row's classes and variables (item.css).
import type { ReactNode } from "react";
import "./item_texts.css";

export function RowText({ part, children }: { part: "title" | "subtitle" | "hint1" | "hint2"; children: ReactNode }) {
  return <span className={`kv-${part}`}>{children}</span>;
}
