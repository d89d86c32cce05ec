// npm run standin: the stand-in on STANDIN_PORT, serving dist/ when it has been built.
// STANDIN_TEST=1 mounts the control interface under /__control/.
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { STANDIN_PORT } from "../src/settings";
import { DEMO_USERS } from "./seed";
import { startStandin } from "./server";

/**
 * Resolved from the module's own location, so the working directory does not matter.
 */
const dist = fileURLToPath(new URL("../dist", import.meta.url));
/**
 * The index page is the sign of a finished build; an empty dist/ counts as none.
 */
const staticDir = existsSync(`${dist}/index.html`) ? dist : null;

const standin = await startStandin({ staticDir }).catch((e: NodeJS.ErrnoException) => {
  console.error(e.code === "EADDRINUSE" ? `[standin] 端口 ${STANDIN_PORT} 已被占用（可用 STANDIN_PORT 换一个）` : e);
  process.exit(1);
});
console.log(`[standin] ${standin.url}  (socket ${standin.socketUrl})`);
console.log(`[standin] 网页与游戏页: ${standin.pagesUrl}/demo/bridge.html`);
console.log(staticDir ? `[standin] 应用: ${standin.url}/` : "[standin] 未找到 dist/，只提供服务接口（先运行 npm run build）");
if (standin.control) console.log(`[standin] 测试模式：控制接口 ${standin.url}/__control/`);
console.log(`[standin] 演示账号（手机号登录）: ${DEMO_USERS.map((u) => `${u.phone} ${u.nick}`).join("，")}`);

/**
 * Exits after closing has finished, with code 0, so an interrupt counts as a normal end.
 */
const stop = () => void standin.close().then(() => process.exit(0));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
