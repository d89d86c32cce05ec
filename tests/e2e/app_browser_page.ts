// Test page of the browser tests (test build only): the whole app, plus one hook that opens the
// in-app browser over the top page, since the pages that open it from the app land later.
import "../../src/main";
import { pushEntry } from "../../src/global/widgets/page_frame";
import { pageStack } from "../../src/global/widgets/page_stack";
import type { ProductsBrowserType } from "../../src/pages/entry_points";
import { FakePicturePicker, setPicturePicker, type PickedPicture } from "../../src/platform/picture_pick";
import { FakePermissions, setPermissions } from "../../src/platform/permissions";

window.kvBrowser = {
  open(type: string, title: string | null, url: string) {
    const top = pageStack.top;
    if (!top) return;
    void pushEntry(top, "ProductsBrowser", { type: type as ProductsBrowserType, title, url }).then((r) => {
      window.kvBrowserResult = r === undefined ? "none" : JSON.stringify(r);
    });
  },
  depth: () => pageStack.depth,
  async fakePicture() {
    setPermissions(new FakePermissions({}));
    const canvas = document.createElement("canvas");
    canvas.width = 40;
    canvas.height = 40;
    canvas.getContext("2d")!.fillRect(0, 0, 40, 40);
    const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), "image/png"));
    const picker = new FakePicturePicker();
    const answer: PickedPicture = { file: new File([blob], "pick.png", { type: "image/png" }), width: 40, height: 40 };
    picker.answers.push(answer);
    setPicturePicker(picker);
  },
};

declare global {
  interface Window {
    kvBrowser?: {
      open(type: string, title: string | null, url: string): void;
      depth(): number;
      fakePicture(): Promise<void>;
    };
    kvBrowserResult?: string;
  }
}
