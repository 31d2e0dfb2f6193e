/**
 * Geometry of the zoomable image view. The image first sits fitted in the view (zoom 1);
 * zoom limits are 0.5 to 3.5 times the image's own pixel size, widened where needed so
 * that the fitted size itself is always allowed (a large photo fits far below 0.5).
 */
export interface Size {
  width: number;
  height: number;
}

export const MIN_PIXEL_SCALE = 0.5;
export const MAX_PIXEL_SCALE = 3.5;

/** The image's size when fitted inside the view, keeping its aspect ratio. */
export function fittedSize(view: Size, image: Size | null): Size {
  if (!image || image.width <= 0 || image.height <= 0 || view.width <= 0 || view.height <= 0) return view;
  const scale = Math.min(view.width / image.width, view.height / image.height);
  return { width: image.width * scale, height: image.height * scale };
}

/** Zoom limits relative to the fitted size. */
export function zoomLimits(view: Size, image: Size | null): { min: number; max: number } {
  if (!image || image.width <= 0 || view.width <= 0 || view.height <= 0) return { min: MIN_PIXEL_SCALE, max: MAX_PIXEL_SCALE };
  const fitted = fittedSize(view, image).width / image.width;
  return { min: Math.min(MIN_PIXEL_SCALE, fitted) / fitted, max: Math.max(MAX_PIXEL_SCALE, fitted) / fitted };
}

export function clampZoom(zoom: number, limits: { min: number; max: number }): number {
  if (!Number.isFinite(zoom)) return 1;
  return Math.min(limits.max, Math.max(limits.min, zoom));
}

/** Keeps the image from being dragged out of sight: it may move only as far as it overhangs the view. */
export function clampOffset(offset: { x: number; y: number }, view: Size, fitted: Size, zoom: number): { x: number; y: number } {
  const maxX = Math.max(0, (fitted.width * zoom - view.width) / 2);
  const maxY = Math.max(0, (fitted.height * zoom - view.height) / 2);
  const clamp = (v: number, m: number) => (Number.isFinite(v) ? Math.min(m, Math.max(-m, v)) : 0) || 0;
  return { x: clamp(offset.x, maxX), y: clamp(offset.y, maxY) };
}

export function touchDistance(a: { pageX: number; pageY: number }, b: { pageX: number; pageY: number }): number {
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

export interface ZoomView {
  zoom: number;
  x: number;
  y: number;
  /** The image's fitted size, before the zoom. */
  fitted: Size;
}

interface Point {
  pageX: number;
  pageY: number;
}

/**
 * The view's zoom and pan, driven by gestures. One finger pans; two fingers pinch about
 * the centre. A finger added or lifted mid-gesture starts afresh from where things stand.
 */
export class ZoomController {
  private box: Size = { width: 0, height: 0 };
  private natural: Size | null = null;
  private current: ZoomView = { zoom: 1, x: 0, y: 0, fitted: { width: 0, height: 0 } };
  private start = { zoom: 1, x: 0, y: 0, distance: 0, touches: 0, pageX: 0, pageY: 0 };

  constructor(private readonly onChange: (view: ZoomView) => void) {}

  get view(): ZoomView {
    return this.current;
  }

  setBox(box: Size): void {
    this.box = box;
    this.apply(this.current.zoom, this.current.x, this.current.y);
  }

  setNatural(natural: Size): void {
    this.natural = natural;
    this.apply(this.current.zoom, this.current.x, this.current.y);
  }

  zoomBy(factor: number): void {
    const { zoom, x, y } = this.current;
    this.apply(zoom * factor, x * factor, y * factor);
  }

  /** Moves the picture by (dx, dy) as far as its edges allow: the arrow keys' step. */
  panBy(dx: number, dy: number): void {
    const { zoom, x, y } = this.current;
    this.apply(zoom, x + dx, y + dy);
  }

  begin(touches: readonly Point[], page: Point): void {
    const { zoom, x, y } = this.current;
    const distance = touches.length >= 2 ? touchDistance(touches[0], touches[1]) : 0;
    this.start = { zoom, x, y, distance, touches: touches.length, pageX: page.pageX, pageY: page.pageY };
  }

  move(touches: readonly Point[], page: Point): void {
    if (touches.length !== this.start.touches && touches.length > 0) this.begin(touches, page);
    const s = this.start;
    if (touches.length >= 2 && s.distance > 0) {
      const factor = touchDistance(touches[0], touches[1]) / s.distance;
      this.apply(s.zoom * factor, s.x * factor, s.y * factor);
    } else {
      this.apply(s.zoom, s.x + page.pageX - s.pageX, s.y + page.pageY - s.pageY);
    }
  }

  private apply(zoom: number, x: number, y: number): void {
    const fitted = fittedSize(this.box, this.natural);
    const clamped = clampZoom(zoom, zoomLimits(this.box, this.natural));
    // Panning follows the zoom only as far as the clamped zoom goes.
    const ratio = zoom !== 0 && Number.isFinite(zoom) ? clamped / zoom : 1;
    const offset = clampOffset({ x: x * ratio, y: y * ratio }, this.box, fitted, clamped);
    this.current = { zoom: clamped, ...offset, fitted };
    this.onChange(this.current);
  }
}
