// The phone build: Capacitor copies the web build (dist) into the Android and iOS projects.
// Only what is fixed lives here. The service host comes from the build-time setting
// VITE_SERVICE_HOST of the web build (src/settings.ts), since the page's origin in a phone is the
// app's own local scheme; the user agent of the in-app browser is formed at run time from the
// device, and the web view only appends the app's name and version here.
import type { CapacitorConfig } from "@capacitor/cli";
import type { KeyboardResize } from "@capacitor/keyboard";
import { readFileSync } from "node:fs";

// the CLI runs from the project's root
const pkg = JSON.parse(readFileSync("package.json", "utf8")) as { version: string };
const version = process.env.VITE_APP_VERSION || pkg.version;

const config: CapacitorConfig = {
  appId: "com.tolmerin.kavex.app",
  appName: "Kavex Messenger",
  webDir: "dist",
  appendUserAgent: `; Mobile KavexMessenger ${version}`,
  ios: {
    contentInset: "never",
  },
  plugins: {
    // the page keeps its full height and moves its input bar by the keyboard's inset
    Keyboard: { resize: "none" as KeyboardResize },
    LocalNotifications: { smallIcon: "ic_launcher_green" },
    // native HTTP is called for the outside book sites only; fetch stays the browser's own
    CapacitorHttp: { enabled: false },
  },
};

export default config;
