// Shared set-up for unit and component tests. Dates are local to Asia/Shanghai;
// a test that depends on "now" fixes the clock itself with vi.setSystemTime.
if (process.env.TZ !== "Asia/Shanghai") {
  throw new Error("tests must run with TZ=Asia/Shanghai (use npm test)");
}

// Component tests (jsdom): antd-mobile's imperative calls need React 19's render function.
if (typeof window !== "undefined") {
  const { registerAntdRender } = await import("./global/widgets/antd_render");
  registerAntdRender();
  // the app loads its icons once the sign-in page is idle; components under test draw them at once
  await (await import("./widgets/icons")).loadIconTable();
}

export {};
