// A fixed document of the service under a top bar; the frame runs nothing of the app's.
import { useState } from "react";
import { LoadingPageBody, NotBuiltPage } from "../../global/widgets/page_frame";
import { cssVar } from "../../global/widgets/themes";
import { TopBarSized } from "../../widgets/top_bar_sized";
import { ProductsBrowserType, type ProductsBrowserProps } from "./entries";

export function DocumentBrowser({ type, title, url }: ProductsBrowserProps) {
  // Stays false until the frame's load event, and nothing sets it back, so a new url in the same
  // mounted component would load without the waiting body over it.
  const [loaded, setLoaded] = useState(false);
  if (type !== ProductsBrowserType.helper || !/^https?:\/\//i.test(url)) {
    return <NotBuiltPage title={title ?? ""} held={false} />;
  }
  return (
    <div className="kv-page-column" data-testid="document-browser" style={{ background: cssVar("card") }}>
      <TopBarSized title={title ?? ""} backIcon backgroundColor={null} />
      <div style={{ position: "relative", flex: "1 1 auto" }}>
        {!loaded && (
          <div style={{ position: "absolute", inset: 0 }}>
            <LoadingPageBody />
          </div>
        )}
        <iframe
          title={title ?? ""}
          src={url}
          sandbox=""
          referrerPolicy="no-referrer"
          onLoad={() => setLoaded(true)}
          style={{ border: "none", width: "100%", height: "100%", display: "block", background: "#FFFFFF" }}
        />
      </div>
    </div>
  );
}
