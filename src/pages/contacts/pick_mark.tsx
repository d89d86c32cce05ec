// The round check mark of the group and service pickers.
import { cssVar } from "../../global/widgets/themes";
import { renderGlyph } from "../../widgets/icons";
import "./contacts_lists.css";

export function PickMark({ picked }: { picked: boolean }) {
  return (
    <span className="kv-contacts-check" data-testid="pick-mark" data-picked={picked ? "true" : "false"}>
      {renderGlyph(picked ? "circleChecked" : "circleEmpty", 26, picked ? cssVar("accent") : cssVar("icon"))}
    </span>
  );
}

/** Adds the id when absent, removes it when present; the set keeps choosing order. */
export function togglePicked(set: Set<string>, id: string | null): void {
  if (id === null) return;
  if (set.has(id)) set.delete(id);
  else set.add(id);
}
