// The square cropper: a page over the caller with a 1:1 frame; "确定" closes it with the chosen
// area in the picture's pixels, "取消" and the back key with nothing.
import { useEffect, useRef, useState } from "react";
import Cropper, { type Area, type Point } from "react-easy-crop";
import type { CropArea, PickedPicture } from "../../platform/picture_pick";
import type { PageContext } from "./page_stack";

/**
 * The result travels through ctx.pop: a CropArea on confirm, undefined on cancel, which
 * pickAndCropImage turns into null before any cropping.
 */
export default function ImageCropperPage({ ctx, picture }: { ctx: PageContext; picture: PickedPicture }) {
  const [url, setUrl] = useState<string | null>(null);
  const [crop, setCrop] = useState<Point>({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // A ref is enough because the area is read only when the confirm button is tapped, so storing a
  // new one needs no redraw.
  const area = useRef<CropArea | null>(null);
  // State, unlike the ref above, redraws the page, which is what enables the confirm button after
  // the first reported area.
  const [ready, setReady] = useState(false);

  // The object URL is made in an effect so each one is paired with a revoke when the picture
  // changes or the page closes; otherwise the browser keeps the file's data referenced.
  useEffect(() => {
    const u = URL.createObjectURL(picture.file);
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [picture]);

  // The cropper reports percentages first and source pixels second; only pixels are kept. A
  // centred 4000 by 3000 picture at zoom 1 gives x 500, y 0, 3000 by 3000.
  const onComplete = (_: Area, pixels: Area) => {
    area.current = { x: pixels.x, y: pixels.y, width: pixels.width, height: pixels.height };
    setReady(true);
  };

  return (
    <div className="kv-cropper" data-testid="kv-cropper">
      <div className="kv-cropper-bar">
        <button type="button" className="kv-cropper-btn" onClick={() => ctx.pop(undefined)}>
          取消
        </button>
        <div className="kv-cropper-title kv-text-page-title">裁剪图片</div>
        <button type="button" className="kv-cropper-btn" disabled={!ready} onClick={() => area.current && ctx.pop(area.current)}>
          确定
        </button>
      </div>
      <div className="kv-cropper-body">
        {url && (
          <Cropper
            image={url}
            crop={crop}
            zoom={zoom}
            aspect={1}
            minZoom={1}
            maxZoom={4}
            showGrid
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onCropComplete={onComplete}
            classes={{ containerClassName: "kv-cropper-area" }}
          />
        )}
      </div>
    </div>
  );
}
