import { useLayoutEffect, useRef } from "preact/hooks";
import {
  MOON_LIT_COLOR,
  MOON_RADIUS,
  MOON_SHADOW_COLOR,
  MOON_SIZE,
  MoonPainter,
  type MoonSurface,
} from "../../service/moon/moon_painter";

export interface MoonWidgetProps {
  date: Date;
  litColor?: string;
  shadowColor?: string;
  size?: number;
  radius?: number;
}

/**
 * Where the drawing lands. The painter's picture is scaled by s = size / (2 radius) about the centre of a
 * size x size box, which puts the disc's centre (0, 1) left of and above the box's centre: the disc reaches past
 * the box's top and left edges. The canvas therefore covers the disc itself, size x size, placed at the disc's
 * top-left corner relative to the box, so nothing is clipped and the box keeps its place in the layout.
 */
export function moonLayout(size: number, radius: number) {
  const scale = size / (2 * radius);
  const centre = size / 2;
  const toBox = (v: number) => centre + scale * (v - centre);
  return {
    scale,
    /** Canvas position in the box, in CSS pixels. */
    left: toBox(-radius),
    top: toBox(1 - radius),
    /** Painter coordinates to canvas coordinates: X = scale x + originX, Y = scale y + originY. */
    originX: scale * radius,
    originY: scale * (radius - 1),
  };
}

function canvasSurface(ctx: CanvasRenderingContext2D): MoonSurface {
  return {
    fillCircle(cx, cy, r, color) {
      ctx.fillStyle = color;
      ctx.beginPath();
      ctx.arc(cx, cy, r, 0, 2 * Math.PI);
      ctx.fill();
    },
    fillRect(x, y, w, h, color) {
      ctx.fillStyle = color;
      ctx.fillRect(x, y, w, h);
    },
  };
}

/** The moon disc of an instant, drawn on a canvas as sharp as the screen's pixel density allows. */
export function MoonWidget({
  date,
  litColor = MOON_LIT_COLOR,
  shadowColor = MOON_SHADOW_COLOR,
  size = MOON_SIZE,
  radius = MOON_RADIUS,
}: MoonWidgetProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const time = date.getTime();
  const pixels = Math.max(1, Math.round(size * (globalThis.devicePixelRatio || 1)));
  const layout = moonLayout(size, radius);
  const px = (value: number) => `${value}px`;

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext("2d");
    if (!canvas || !ctx) return;
    const k = canvas.width / size;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.setTransform(k * layout.scale, 0, 0, k * layout.scale, k * layout.originX, k * layout.originY);
    new MoonPainter({ date: new Date(time), radius, litColor, shadowColor }).paint(canvasSurface(ctx));
  }, [time, litColor, shadowColor, size, radius, pixels]);

  return (
    <span
      class="moon-widget"
      aria-hidden="true"
      style={{ display: "inline-block", position: "relative", width: px(size), height: px(size) }}
    >
      <canvas
        ref={canvasRef}
        width={pixels}
        height={pixels}
        style={{
          position: "absolute",
          left: px(layout.left),
          top: px(layout.top),
          width: px(size),
          height: px(size),
        }}
      />
    </span>
  );
}
