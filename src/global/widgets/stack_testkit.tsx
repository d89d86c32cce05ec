// For component tests: a page stack drawn in jsdom with a fake back key and one root page.
import { act, render } from "@testing-library/react";
import { FakeBackKey } from "../../platform/back_key";
import { AppWidgetsRootRoute, PageStack, PageStackView, type PageContext } from "./page_stack";

export interface TestStack {
  stack: PageStack;
  back: FakeBackKey;
  /** The context of the root page, named "root". */
  root: PageContext;
}

export function mountTestStack(): TestStack {
  const stack = new PageStack();
  const back = new FakeBackKey();
  let root: PageContext | null = null;
  render(<PageStackView stack={stack} backKey={back} />);
  act(() => {
    void stack.pushAndRemoveAll(
      new AppWidgetsRootRoute((c) => {
        root = c;
        return <div>root</div>;
      }, { name: "root" }),
    );
  });
  if (!root) throw new Error("the root page was not drawn");
  return { stack, back, root };
}
