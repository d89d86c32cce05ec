#!/usr/bin/env bash
# Builds the app and starts the local stand-in service, which serves the built app and the
# service on one loopback address. Installs what a fresh machine lacks first.
#   STANDIN_PORT=8790 (default) picks the port.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh
npx vite build --logLevel warn
port="${STANDIN_PORT:-8790}"
cat <<TEXT

  打开 http://127.0.0.1:${port}/ （手机尺寸的浏览器窗口，例如开发者工具的设备模式）
  1. 勾选「已同意《用户协议》和《隐私政策》」，或在登录时的对话框中点「已读同意」
  2. 点「手机号码登录」，输入下面列出的演示手机号，点「发送验证码」
  3. 本窗口会打印「短信验证码 手机号: 六位数字」，填入验证码后点「登录」
  4. 刷新页面后点「进入当前账号」即可再次进入
  按 Ctrl+C 停止。

TEXT
export STANDIN_PORT="$port"
exec npx tsx standin/main.ts
