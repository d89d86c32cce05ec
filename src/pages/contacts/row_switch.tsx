// The switch at the end of a settings row. It only shows a value: a tap on it does what a tap on
// its row does (the row's handler), so the two never act twice.
import "./row_switch.css";

export function RowSwitch({ checked, label, onTap }: { checked: boolean; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      className="kv-row-switch"
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
    />
  );
}
