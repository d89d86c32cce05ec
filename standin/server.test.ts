import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { get } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { startStandin, type Standin } from "./server";

let dist: string;
let withApp: Standin;
let bare: Standin;

beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), "standin-dist-"));
  await mkdir(join(dist, "assets"));
  await writeFile(join(dist, "index.html"), "<!DOCTYPE html><title>app</title>");
  await writeFile(join(dist, "assets", "main.js"), "console.log(1)");
  withApp = await startStandin({ port: 0, staticDir: dist, print: () => {} });
  bare = await startStandin({ port: 0, print: () => {} });
});
afterAll(async () => {
  await withApp.close();
  await bare.close();
  await rm(dist, { recursive: true, force: true });
});

function rawStatus(port: number, path: string): Promise<number> {
  return new Promise((done, fail) => {
    get({ host: "127.0.0.1", port, path }, (res) => (res.resume(), done(res.statusCode ?? 0))).on("error", fail);
  });
}

describe("fixed documents", () => {
  it.each([
    ["kavex-app-protocol_1.html", "用户协议"],
    ["kavex-app-protocol_2.html", "隐私政策"],
    ["kavex-app-opendocs.html", "服务接口规则"],
  ])("serves %s", async (name, title) => {
    const res = await fetch(`${bare.url}/.well-known/${name}`);
    expect(res.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(await res.text()).toContain(`<title>${title}</title>`);
  });

  it("answers an unknown document with 404", async () => {
    expect((await fetch(`${bare.url}/.well-known/other.html`)).status).toBe(404);
  });
});

describe("the built app", () => {
  it("serves index.html at / and files below it on the service's origin", async () => {
    expect(await (await fetch(`${withApp.url}/`)).text()).toContain("<title>app</title>");
    const js = await fetch(`${withApp.url}/assets/main.js`);
    expect(js.headers.get("content-type")).toBe("text/javascript; charset=utf-8");
    expect((await fetch(`${withApp.url}/.well-known/kavex-app-protocol_1.html`)).status).toBe(200);
  });

  it("serves nothing outside its folder, and nothing at all without one", async () => {
    expect(await rawStatus(withApp.port, "/../../etc/passwd")).toBe(404);
    expect(await rawStatus(withApp.port, "/assets/..%2f..%2f..%2fetc%2fpasswd")).toBe(404);
    expect((await fetch(`${bare.url}/`)).status).toBe(404);
  });
});

describe("cross-origin pages", () => {
  it("answers a preflight and marks answers as readable from any origin", async () => {
    const pre = await fetch(`${bare.url}/kavex/loginByPhone`, {
      method: "OPTIONS",
      headers: { Origin: "http://127.0.0.1:5173", "Access-Control-Request-Method": "POST" },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get("access-control-allow-origin")).toBe("*");
    expect((await fetch(`${bare.url}/books/api/grps?categoryFlag=1`)).headers.get("access-control-allow-origin")).toBe("*");
  });
});

describe("sockets", () => {
  it("takes websockets only on the handed-out path", async () => {
    const wrong = new WebSocket(bare.url.replace("http", "ws") + "/other");
    await expect(new Promise((done, fail) => (wrong.once("open", done), wrong.once("error", fail)))).rejects.toThrow();
    expect(bare.socketUrl).toBe(`${bare.url}/wss`);
  });
});
