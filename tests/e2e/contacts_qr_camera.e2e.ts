// The camera reader: Chromium's fake camera plays a picture of a card (a Y4M video written
// here), the reader decodes it and the scan result opens what it names.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { qrMatrix } from "../../src/platform/qr";
import { matrixRgba } from "../../src/platform/qr_node";
import { chromiumPath } from "../chromium_path";
import { expect, test, toast } from "./app_testkit";
import { openScanner, sent, signedIn } from "./contacts_qr_testkit";

const Y4M = join(process.cwd(), ".test-results", `qr-camera-${process.pid}.y4m`);

/** A one-frame Y4M video of a card, as the fake camera plays it in a loop. */
function writeCardVideo(path: string, text: string): void {
  const w = 640;
  const h = 480;
  const code = matrixRgba(qrMatrix(text), 10, 4);
  const y = Buffer.alloc(w * h, 255);
  const left = (w - code.width) >> 1;
  const top = (h - code.height) >> 1;
  for (let r = 0; r < code.height; r += 1) {
    for (let c = 0; c < code.width; c += 1) y[(top + r) * w + left + c] = code.data[(r * code.width + c) * 4];
  }
  const chroma = Buffer.alloc((w / 2) * (h / 2), 128);
  const header = Buffer.from(`YUV4MPEG2 W${w} H${h} F10:1 Ip A1:1 C420jpeg\n`);
  mkdirSync(join(process.cwd(), ".test-results"), { recursive: true });
  writeFileSync(path, Buffer.concat([header, Buffer.from("FRAME\n"), y, chroma, chroma]));
}

writeCardVideo(Y4M, "OPEN://AbC");

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream", `--use-file-for-fake-video-capture=${Y4M}`],
  },
});

test("a card before the camera opens the service it names, with the id's case kept and from 3", async ({ page, app }) => {
  await signedIn(page, app, "u1001");
  await openScanner(page);
  await expect.poll(() => sent(app, "userTargetShip"), { timeout: 10_000 }).toEqual([{ oid: "AbC", from: 3 }]);
  // no such service: its page closes with the service's answer, back on the chats tab
  await expect(toast(page, "服务不存在")).toBeVisible();
  await expect(page.getByTestId("contacts-qrscan")).toHaveCount(0);
  await expect(page.getByTestId("main-chats")).toBeVisible();
});
