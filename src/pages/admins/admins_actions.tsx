// The look of the console's row actions: an icon over a white caption on a coloured ground.
import type { ReactNode } from "react";
import { AiOutlineAim, AiOutlineCheck, AiOutlineClose, AiOutlineGlobal, AiOutlineIdcard, AiOutlineUnlock, AiOutlineUser } from "react-icons/ai";
import type { AdminRowAction } from "./admins_list";
import { ACTION_TEXTS, type AdminActionKey } from "./admins_rows";

const LOOKS: Record<AdminActionKey, { icon: ReactNode; color: string }> = {
  info: { icon: <AiOutlineIdcard />, color: "#2196F3" },
  black: { icon: <AiOutlineUnlock />, color: "#FF5722" },
  owner: { icon: <AiOutlineUser />, color: "#009688" },
  user: { icon: <AiOutlineUser />, color: "#009688" },
  author: { icon: <AiOutlineUser />, color: "#009688" },
  over: { icon: <AiOutlineCheck />, color: "#4CAF50" },
  error: { icon: <AiOutlineClose />, color: "#F44336" },
  target: { icon: <AiOutlineAim />, color: "#3F51B5" },
  agree: { icon: <AiOutlineCheck />, color: "#4CAF50" },
  reject: { icon: <AiOutlineClose />, color: "#F44336" },
  browse: { icon: <AiOutlineGlobal />, color: "#2196F3" },
};

/** The actions of a row, in the given order; `text` overrides a caption ("群主", "服主"). */
export function rowActions(keys: readonly AdminActionKey[], run: (key: AdminActionKey) => void, text: Partial<Record<AdminActionKey, string>> = {}): AdminRowAction[] {
  return keys.map((key) => ({ key, text: text[key] ?? ACTION_TEXTS[key], icon: LOOKS[key].icon, color: LOOKS[key].color, run: () => run(key) }));
}
