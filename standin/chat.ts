// Demo conversation content: one message of each kind between 林晓 (13800000001) and 王芳, with
// the stored picture and the voice clip they point at, and a QR card picture of 陈默 that the
// official helper service posts (the picture viewer offers to open it).
import { PNG } from "pngjs";
import QRCode from "qrcode";
import { letterPicture } from "./pictures";
import type { SeedPlan } from "./seed";
import type { StandinState } from "./state";

const DAY = 86_400_000;

/** A short tone as 8-bit mono WAV: every browser plays it. */
export function toneWav(seconds: number, hz = 440, rate = 8000): Uint8Array {
  // At 8 bits and one channel a sample is one byte, so n is both the sample count and the data
  // size. Three seconds at 8000 give 24000 bytes, or 24044 with the header.
  const n = Math.round(seconds * rate);
  const out = new Uint8Array(44 + n);
  const v = new DataView(out.buffer);
  const text = (at: number, s: string) => [...s].forEach((c, i) => v.setUint8(at + i, c.charCodeAt(0)));
  text(0, "RIFF");
  // The RIFF size leaves out the first 8 bytes of the file, hence 36 of the 44 header bytes plus
  // the data. The true argument selects little-endian, which WAV requires.
  v.setUint32(4, 36 + n, true);
  text(8, "WAVE");
  text(12, "fmt ");
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, rate, true);
  v.setUint32(28, rate, true);
  v.setUint16(32, 1, true);
  v.setUint16(34, 8, true);
  text(36, "data");
  v.setUint32(40, n, true);
  // 8-bit WAV samples are unsigned with silence at 128; a swing of 60 keeps them between 68 and
  // 188, so no byte wraps around.
  for (let i = 0; i < n; i++) out[44 + i] = 128 + Math.round(60 * Math.sin((2 * Math.PI * hz * i) / rate));
  return out;
}

/** A PNG of a QR code holding `text`: black modules on white, `scale` pixels each, a quiet zone. */
function qrCardPng(text: string, scale = 8, quiet = 4): Uint8Array {
  const m = QRCode.create(text, { errorCorrectionLevel: "L" }).modules;
  const side = (m.size + quiet * 2) * scale;
  const png = new PNG({ width: side, height: side });
  // Sets white and full opacity at once; drawing a module later changes only the three colour
  // bytes and leaves alpha at 255.
  png.data.fill(255);
  for (let y = 0; y < m.size; y++) {
    for (let x = 0; x < m.size; x++) {
      if (!m.get(y, x)) continue;
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          // Byte offset of a pixel in rows of side pixels, four bytes each. With the defaults,
          // module 0,0 starts at pixel 32,32, since the quiet zone is 4 modules of 8 pixels.
          const i = (((y + quiet) * scale + dy) * side + (x + quiet) * scale + dx) * 4;
          png.data[i] = png.data[i + 1] = png.data[i + 2] = 0;
        }
      }
    }
  }
  return new Uint8Array(PNG.sync.write(png));
}

/**
 * Serves both as the key in the picture store and as the end of the message's address, so it must
 * start with a slash.
 */
export const DEMO_QR_CARD_PATH = "/demo/qrcard_u1002.png";

/**
 * Stores the files in the state right away, but only returns the messages, which the caller has to
 * add. Each stored path must match the one its message points to.
 */
export function demoChatPlan(state: StandinState, origin: string): SeedPlan {
  const now = state.now();
  const files = `${origin}/kavex/files`;
  state.pictures.set("/demo/chat_picture.svg", { type: "image/svg+xml", body: letterPicture("图", 7, 320) });
  // The length has to agree with the voice message below, which gives count 3 and the file size
  // 24044.
  state.pictures.set("/demo/chat_voice.wav", { type: "audio/wav", body: toneWav(3) });
  const card = qrCardPng("user://u1002");
  state.pictures.set(DEMO_QR_CARD_PATH, { type: "image/png", body: card });
  const sid = "s-u1001-u1003";
  const t0 = now - 6 * DAY;
  // Places the messages one minute apart, starting six days ago, so that their times follow the
  // order of the list.
  const at = (i: number) => t0 + i * 60_000;
  const book = { bid: "b1", title: "星河旅人", author: "北辰", cover: "" };
  const place = {
    province: "浙江省", city: "杭州市", area: "西湖区", street: "龙井路1号", title: "西湖风景名胜区",
    distance: 0, latitude: 30.2435, longitude: 120.1503,
  };
  return {
    messages: [
      { sid, uid: "u1003", type: 101, body: "你们已经是好友了，开始聊天吧", time: at(0) },
      { sid, uid: "u1003", type: 203, body: "[图片]", iconUrl: `${files}/demo/chat_picture.svg`, value: 1024, time: at(1) },
      { sid, uid: "u1003", type: 205, body: "[语音]", linkUrl: `${files}/demo/chat_voice.wav`, count: 3, value: 24044, time: at(2) },
      { sid, uid: "u1003", type: 402, body: "位置分享", title: "我分享的位置", jsonStr: JSON.stringify(place), time: at(3) },
      { sid, uid: "u1003", type: 501, body: "个人名片", rid: "u1002", title: "陈默", hint: "男 上海市 浦东新区", time: at(4) },
      { sid, uid: "u1003", type: 502, body: "群聊名片", rid: "t2001", title: "周末读书会", hint: "当前共3名成员", iconUrl: "[]", time: at(5) },
      { sid, uid: "u1003", type: 503, body: "服务名片", rid: "o3002", title: "天气小站", hint: "每天早上推送天气", time: at(6) },
      { sid, uid: "u1003", type: 504, body: "作品名片", rid: "p4001", title: "像素跑酷", hint: "版本号1", time: at(7) },
      { sid, uid: "u1003", type: 505, body: "小说名片", title: "星河旅人", hint: "北辰 著", jsonStr: JSON.stringify(book), time: at(8) },
      { sid: "o3001", uid: "u1000", type: 204, body: "[图片]", iconUrl: `${files}${DEMO_QR_CARD_PATH}`, value: card.length, time: now - 3 * DAY + 60_000 },
    ],
  };
}
