// Red packets in jsdom: a fixed clock, the proxy over a fake link, the signed-in 林晓 ("me") and
// a test stack. Test files call installRedpackKit() once; `link` and `t` are the current test's.
import { act, cleanup } from "@testing-library/react";
import { afterEach, beforeEach, vi } from "vitest";
import { dbState } from "../../../global/dbproxy/state";
import { fakeLink, freshProxy, uninstallFakes, type FakeLink } from "../../../global/dbproxy/proxy_testkit";
import { PopupToast } from "../../../global/widgets/popup_toast";
import { mountTestStack, type TestStack } from "../../../global/widgets/stack_testkit";
import { User } from "../../../models/user";
import { setClock, systemClock } from "../../../platform/clock";
import { TopBarSized } from "../../../widgets/top_bar_sized";
import "../entries";

export const NOW = new Date(2024, 4, 20, 15, 30).getTime();
export let link: FakeLink;
export let t: TestStack;
export const flush = () => act(async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
});
export const toasts = () => PopupToast.layers.map((l) => l.text);
export const sentOf = (route: string) => link.sent().filter((p) => p.route === route);
export const names = () => t.stack.entries.map((e) => e.name ?? e.kind);

export function installRedpackKit(): void {
  beforeEach(async () => {
    TopBarSized.initWindowData();
    setClock({ ...systemClock, now: () => NOW });
    await freshProxy();
    link = fakeLink();
    dbState._memUser = new User({ _id: "me", nick: "林晓" });
    t = mountTestStack();
  });

  afterEach(() => {
    cleanup();
    uninstallFakes();
    setClock(null);
    vi.restoreAllMocks();
  });
}
