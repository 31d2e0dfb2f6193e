/*
 * Checks the zoom geometry first as pure functions and then through the controller that gestures
 * drive. The function tests use a portrait view and pictures that fit it at different scales. The
 * controller tests start from a square picture that fits at its own pixel size, so zoom factors
 * and pixel scales are the same numbers and the expected offsets can be worked out by hand.
 */
import { ZoomController, clampOffset, fittedSize, zoomLimits, type ZoomView } from './zoom_image_math';

const view = { width: 400, height: 800 };

describe('fitting and limits', () => {
  it.each([
    ['wide photo', { width: 4000, height: 1000 }, { width: 400, height: 100 }],
    ['tall photo', { width: 100, height: 1000 }, { width: 80, height: 800 }],
    ['small icon is enlarged to fit', { width: 40, height: 40 }, { width: 400, height: 400 }],
    ['size not known yet', null, view],
  ])('%s', (_, image, fitted) => {
    // The smaller ratio decides: 4000x1000 gives min(0.1, 0.8) = 0.1, hence 400x100. Without an
    // image size the view's own size is returned.
    expect(fittedSize(view, image)).toEqual(fitted);
  });

  it.each([
    // fitted at 0.1 of its pixels: the fitted size itself must stay reachable
    ['large photo', { width: 4000, height: 1000 }, 1, 35],
    // fitted at 1:1: 0.5x to 3.5x of its pixels
    ['photo as large as the view', { width: 400, height: 400 }, 0.5, 3.5],
    // fitted at 10x: already beyond 3.5x, so it can only shrink
    ['tiny icon', { width: 40, height: 40 }, 0.05, 1],
  ])('%s', (_, image, min, max) => {
    // Limits are relative to the fitted size. At a fitted scale of 0.1 they are 0.1 / 0.1 = 1 and
    // 3.5 / 0.1 = 35; at 10 they are 0.5 / 10 = 0.05 and 10 / 10 = 1.
    const limits = zoomLimits(view, image);
    expect(limits.min).toBeCloseTo(min);
    expect(limits.max).toBeCloseTo(max);
  });

  it('lets the image move only as far as it overhangs the view', () => {
    const fitted = { width: 400, height: 400 };
    // 400 wide in 400 and 400 high in 800 leave no overhang. `toEqual` tells 0 from -0, so the
    // clamp must not return a negative zero.
    expect(clampOffset({ x: 500, y: -500 }, view, fitted, 1)).toEqual({ x: 0, y: 0 });
    // At zoom 3 the picture is 1200 square: it overhangs by (1200 - 400) / 2 = 400 sideways and
    // (1200 - 800) / 2 = 200 up and down.
    expect(clampOffset({ x: 500, y: -500 }, view, fitted, 3)).toEqual({ x: 400, y: -200 });
    expect(clampOffset({ x: NaN, y: 10 }, view, fitted, 3)).toEqual({ x: 0, y: 10 });
  });
});

describe('ZoomController', () => {
  // Both setters report a view, so `seen` already holds two entries when a test begins.
  function controller() {
    const seen: ZoomView[] = [];
    const zoom = new ZoomController((v) => seen.push(v));
    zoom.setBox(view);
    zoom.setNatural({ width: 400, height: 400 });
    return { zoom, seen };
  }
  const touch = (pageX: number, pageY: number) => ({ pageX, pageY });

  it('pinches within 0.5x to 3.5x and reports every change', () => {
    const { zoom, seen } = controller();
    zoom.begin([touch(100, 100), touch(200, 100)], touch(100, 100));
    // Finger distance goes from 100 to 200, a factor of 2. Later moves are also measured from the
    // 100 at the start: 1000 asks for 10 and stops at 3.5, and 2 asks for 0.02 and stops at 0.5.
    zoom.move([touch(50, 100), touch(250, 100)], touch(50, 100));
    expect(zoom.view.zoom).toBeCloseTo(2);
    zoom.move([touch(0, 100), touch(1000, 100)], touch(0, 100));
    expect(zoom.view.zoom).toBeCloseTo(3.5);
    zoom.move([touch(149, 100), touch(151, 100)], touch(149, 100));
    expect(zoom.view.zoom).toBeCloseTo(0.5);
    expect(seen.length).toBeGreaterThan(3);
  });

  it('pans with one finger once zoomed in, and restarts when a finger is lifted', () => {
    const { zoom } = controller();
    // Now 800 square, the picture may move 200 sideways but not vertically, so a drag of (50, 20)
    // ends at (50, 0).
    zoom.zoomBy(2);
    zoom.begin([touch(10, 10)], touch(10, 10));
    zoom.move([touch(60, 30)], touch(60, 30));
    expect(zoom.view).toMatchObject({ x: 50, y: 0 });
    // second finger joins, then leaves: no jump
    zoom.move([touch(60, 30), touch(160, 30)], touch(60, 30));
    // The change from two touches to one restarts the gesture at pageX 70 with x still 50; the
    // next move to 80 adds 10 and gives 60.
    zoom.move([touch(70, 30)], touch(70, 30));
    zoom.move([touch(80, 30)], touch(80, 30));
    expect(zoom.view.x).toBeCloseTo(60);
  });

  it('pans by key steps within the zoomed edges, and not at all when unzoomed', () => {
    const { zoom } = controller();
    zoom.panBy(40, 0);
    expect(zoom.view).toMatchObject({ x: 0, y: 0 });
    zoom.zoomBy(2);
    zoom.panBy(40, -40);
    // 800 high at 2x: as high as the view, so it moves sideways only.
    expect(zoom.view).toMatchObject({ x: 40, y: 0 });
    // Unclamped, 50 more steps of 40 would reach 2040; the edge lies at (800 - 400) / 2 = 200.
    for (let i = 0; i < 50; i++) zoom.panBy(40, 0);
    const edge = zoom.view.x;
    zoom.panBy(40, 0);
    expect(zoom.view.x).toBe(edge);
    expect(edge).toBeLessThan(2000);
  });

  it('keeps an unzoomed image centred', () => {
    const { zoom } = controller();
    zoom.begin([touch(0, 0)], touch(0, 0));
    // At zoom 1 there is no overhang, so even a long drag leaves the offset at zero.
    zoom.move([touch(300, 300)], touch(300, 300));
    expect(zoom.view).toMatchObject({ zoom: 1, x: 0, y: 0, fitted: { width: 400, height: 400 } });
  });
});
