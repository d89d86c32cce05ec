// The province, city and district picker over the national region table, as a sheet on the
// page stack: the back key and a tap beside it close it with nothing.
import { useState } from "react";
import { CascadePickerView } from "antd-mobile";
import { useCascaderAreaData as cascaderAreaData } from "@vant/area-data";
import { FiCheck, FiX } from "react-icons/fi";
import type { PageContext } from "../../global/widgets/page_stack";
import type { JsonMap } from "../../models/record_base";
import "./settings_info.css";

export interface AreaOption {
  label: string;
  value: string;
  children?: AreaOption[];
}

/** Provinces whose places are neither shown nor saved. */
const AREA_SKIPPED_PROVINCES: readonly string[] = ["710000", "810000"];
const AREA_DEFAULT_ID = "110000";

let _tree: AreaOption[] | null = null;

/** The region table in the picker's shape, built once. */
function areaTree(): AreaOption[] {
  if (!_tree) {
    type Vant = { text: string; value: string; children?: Vant[] };
    const map = (o: Vant): AreaOption => (o.children ? { label: o.text, value: o.value, children: o.children.map(map) } : { label: o.text, value: o.value });
    _tree = (cascaderAreaData() as Vant[]).map(map);
  }
  return _tree;
}

function firstPath(o: AreaOption): string[] {
  return o.children && o.children.length > 0 ? [o.value, ...firstPath(o.children[0])] : [o.value];
}

/**
 * The codes the picker opens at: the path down to `areaId` (a district, city or province code),
 * filled down with the first entries; an unknown or blank id opens at "110000".
 */
export function areaPathOf(areaId: string | null | undefined, tree: AreaOption[] = areaTree()): string[] {
  const find = (nodes: AreaOption[], trail: AreaOption[]): AreaOption[] | null => {
    for (const n of nodes) {
      const path = [...trail, n];
      if (n.value === areaId) return path;
      const below = n.children ? find(n.children, path) : null;
      if (below) return below;
    }
    return null;
  };
  const hit = areaId ? find(tree, []) : null;
  if (!hit) {
    const home = tree.find((p) => p.value === AREA_DEFAULT_ID) ?? tree[0];
    return home ? firstPath(home) : [];
  }
  const last = hit[hit.length - 1];
  return [...hit.slice(0, -1).map((n) => n.value), ...firstPath(last)];
}

/** What is saved for a chosen path, or null for a skipped province or an incomplete path. */
export function areaInfoOf(values: readonly (string | null)[], tree: AreaOption[] = areaTree()): JsonMap | null {
  const [p, c, a] = values;
  if (!p || !c || !a || AREA_SKIPPED_PROVINCES.includes(p)) return null;
  const province = tree.find((o) => o.value === p);
  const city = province?.children?.find((o) => o.value === c);
  const area = city?.children?.find((o) => o.value === a);
  if (!province || !city || !area) return null;
  return { province: province.label, city: city.label, area: area.label, areaId: area.value };
}

function AreaPickerSheet({ ctx, start }: { ctx: PageContext; start: string[] }) {
  const [value, setValue] = useState<(string | null)[]>(start);
  return (
    <div className="kv-sheet kv-area-picker" data-testid="area-picker">
      <div className="kv-area-picker-bar">
        <button type="button" className="kv-area-picker-btn kv-tap" aria-label="取消" onClick={() => ctx.pop(undefined)}>
          <FiX size={32} />
        </button>
        <button type="button" className="kv-area-picker-btn kv-tap" aria-label="确定" onClick={() => ctx.pop(value)}>
          <FiCheck size={32} />
        </button>
      </div>
      <CascadePickerView className="kv-area-picker-view" options={areaTree()} value={value} onChange={(v) => setValue(v as (string | null)[])} />
    </div>
  );
}

/** The chosen codes, province first; null when the picker was left without a choice. */
export async function pickArea(ctx: PageContext, areaId: string | null | undefined): Promise<(string | null)[] | null> {
  const start = areaPathOf(areaId);
  const values = await ctx.stack.push<(string | null)[]>({
    kind: "sheet",
    name: "area-picker",
    back: "pop",
    dismissible: true,
    build: (c) => <AreaPickerSheet ctx={c} start={start} />,
  });
  return values ?? null;
}
