// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DBProxy } from "../../global/dbproxy";
import { DBResult } from "../../global/dbproxy/db_result";
import { freshProxy, uninstallFakes } from "../../global/dbproxy/proxy_testkit";
import { AppWidgets } from "../../global/widgets/app_widgets";
import { mountTestStack } from "../../global/widgets/stack_testkit";
import { Open } from "../../models/open";
import { ContactsOpenEdit } from "./contacts_open_edit";
import { GOOD_OPEN_FORM } from "./open_form_fixture";

// the record the form starts from: the good form's texts, the menus as stored, no secret
const { appSecret: _secret, menus, ...texts } = GOOD_OPEN_FORM;
/**
 * The fixture keeps its menus as JSON text, while the record takes them parsed.
 */
const GOOD = { ...texts, menus: JSON.parse(menus) as unknown };

describe("the service form's icon", () => {
  beforeEach(async () => {
    vi.useFakeTimers();
    await freshProxy();
  });
  afterEach(() => {
    cleanup();
    uninstallFakes();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // A refusal toasts the server's own message. The other three answers carry code 200 but no
  // usable `_path`, so the form must judge the path as well as the code, and it shows its general
  // error text.
  it.each([
    ["a refused upload", new DBResult(400, "网络错误"), "网络错误"],
    ["an accepted upload without a path", new DBResult(200, {}), "未知错误"],
    ["an accepted upload with an empty path", new DBResult(200, { _path: "" }), "未知错误"],
    ["an accepted upload with a text for an answer", new DBResult(200, "好的"), "未知错误"],
  ])("%s keeps the icon held and toasts", async (_name, answer, toast) => {
    const picked = { file: new File([new Uint8Array([1])], "icon.png", { type: "image/png" }) };
    vi.spyOn(AppWidgets, "pickAndCropImage").mockResolvedValue(picked as never);
    // The answers are used up in order: the first tap on the icon gets the bad one, the second
    // gets the good path.
    const upload = vi
      .spyOn(DBProxy, "doWebMethodUpload")
      .mockResolvedValueOnce(answer)
      .mockResolvedValueOnce(new DBResult(200, { _path: "/up/new.png" }));
    const save = vi.spyOn(DBProxy, "doWssRouteUserOpenUpdate").mockResolvedValue(new DBResult(200, null));
    const service = new Open({ id: "o1", icon: "/up/old.png", ...GOOD });
    const { root } = mountTestStack();
    act(() => {
      void root.push(() => <ContactsOpenEdit open={service} />);
    });
    // GOOD leaves the secret out, so it is typed in to complete the form before the save button is
    // pressed.
    fireEvent.change(screen.getByTestId("open-edit-appSecret"), { target: { value: GOOD_OPEN_FORM.appSecret } });
    // The empty act gives the promises of picking and uploading a turn to settle before anything
    // is checked.
    const tapIcon = async () => {
      fireEvent.click(screen.getByTestId("open-edit-icon"));
      await act(async () => {});
    };
    // Reads the icon from the third argument of the latest save, so the test checks what would be
    // stored and not what the form displays.
    const savedIcon = async () => {
      fireEvent.click(screen.getByLabelText("确定"));
      await act(async () => {});
      return (save.mock.lastCall![2] as { icon: unknown }).icon;
    };
    await tapIcon();
    expect(screen.getAllByTestId("kv-toast").map((t) => t.textContent)).toContain(toast);
    expect(await savedIcon()).toBe("/up/old.png");
    // a good answer afterwards still replaces it
    await tapIcon();
    expect(await savedIcon()).toBe("/up/new.png");
    // Two entries for two taps show that saving uploads nothing by itself; the second argument is
    // false both times.
    expect(upload.mock.calls.map((c) => c[1])).toEqual([false, false]);
  });
});
