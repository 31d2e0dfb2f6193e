/*
 * Shows one picture in a full-screen modal and lets the user zoom and pan it by touch, wheel, keys
 * or buttons. Every input goes to a single `ZoomController`, which clamps the result and hands it
 * back through `setView`; the render only turns that view into a size and a transform. Order
 * matters at the start: the layout gives the controller its box, only then is the image mounted,
 * and its load supplies the pixel size that refits it.
 */
import { Image, type ImageLoadEventData } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useReduceMotion } from '../appearance/display_preferences';
import { useInertBackground } from './accessibility';
import { MaterialIcons } from './icons';
import { isUsablePictureAddress } from './picture_address';
import { ZoomController, type ZoomView } from './zoom_image_math';
import { Colours } from '../common/constants';

export interface ZoomImageSheetProps {
  /** The picture to show; null keeps the sheet closed. */
  uri: string | null;
  /**
   * Called for the close button and for the system's own request to close. The sheet stays open
   * until the caller sets `uri` to null.
   */
  onClose: () => void;
}

// Names the web dialog; on phones the sheet is a window of its own.
const sheetName = { 'aria-label': 'Picture' } as object;

/** A full-screen sheet from the bottom: the picture fitted on black, pinch or wheel to zoom, drag to pan. */
export function ZoomImageSheet({ uri, onClose }: ZoomImageSheetProps) {
  const reduceMotion = useReduceMotion();
  useInertBackground(uri !== null);
  // Keyed by address, so another picture starts with a fresh controller and load state; closing
  // unmounts the content, so no zoom carries over to the next opening.
  return (
    <Modal visible={uri !== null} animationType={reduceMotion ? 'none' : 'slide'} onRequestClose={onClose} statusBarTranslucent {...sheetName}>
      {uri !== null && <ZoomableImage key={uri} uri={uri} onClose={onClose} />}
    </Modal>
  );
}

/**
 * Starts as 'failed' when the address is not usable, and then the image is never mounted. A failed
 * load also unmounts it, so nothing retries until the content is mounted anew.
 */
type Load = 'loading' | 'shown' | 'failed';

function ZoomableImage({ uri, onClose }: { uri: string; onClose: () => void }) {
  const insets = useSafeAreaInsets();
  const [load, setLoad] = useState<Load>(() => (isUsablePictureAddress(uri) ? 'loading' : 'failed'));
  const [view, setView] = useState<ZoomView>({ zoom: 1, x: 0, y: 0, fitted: { width: 0, height: 0 } });
  // Created once and kept for the component's life: the responder and the listeners below all
  // close over this instance, and it holds the zoom between gestures.
  const [controller] = useState(() => new ZoomController(setView));
  const [responder] = useState(() =>
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      // When an event carries no touch list, the count is 0 at both start and move, and the
      // controller pans by the page position alone.
      onPanResponderGrant: (event) => controller.begin(event.nativeEvent.touches ?? [], event.nativeEvent),
      onPanResponderMove: (event) => controller.move(event.nativeEvent.touches ?? [], event.nativeEvent),
      // Refuses to hand the gesture over, so another responder asking for it cannot cut a pan or
      // pinch short.
      onPanResponderTerminationRequest: () => false,
    }),
  );

  // Web: the mouse wheel zooms too.
  const surface = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = surface.current as unknown as WheelTarget | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    const onWheel = (event: WheelLike) => {
      event.preventDefault();
      // The exponential makes opposite turns cancel out: a delta of 100 gives about 0.82, -100
      // about 1.22, and their product is 1, so the zoom returns to where it was unless a limit
      // stopped it.
      controller.zoomBy(Math.exp(-event.deltaY * 0.002));
    };
    // Attached to the node itself with `passive: false`, because `preventDefault` is ignored in a
    // passive listener and the page could scroll or zoom along.
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, [controller]);

  // Web: the arrow keys pan a zoomed picture, + and - zoom, wherever focus is in the sheet.
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const onKey = (event: KeyboardEvent) => {
      const step = PAN_STEP;
      // The arrows move the view, so the picture goes the other way: ArrowLeft shifts it 40 to the
      // right and uncovers its left part. On an axis where the picture does not overhang, the
      // controller clamps the shift to 0.
      const moves: Record<string, [number, number]> = { ArrowLeft: [step, 0], ArrowRight: [-step, 0], ArrowUp: [0, step], ArrowDown: [0, -step] };
      const move = moves[event.key];
      if (move) controller.panBy(move[0], move[1]);
      else if (event.key === '+' || event.key === '=') controller.zoomBy(1.5);
      else if (event.key === '-') controller.zoomBy(1 / 1.5);
      else return;
      // Reached only for the keys handled above; others return earlier and keep their normal
      // effect, such as Tab moving the focus.
      event.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [controller]);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // Runs again when the surface changes size, and the controller then refits and clamps the
    // current zoom and offset. Until the pixel size is known, the fitted size is the whole box,
    // which is what lets the image mount.
    controller.setBox({ width, height });
  };
  const onLoad = (event: ImageLoadEventData) => {
    const { width, height } = event.source;
    // A 2000 by 1000 picture in a 400 by 800 box is refitted to 400 by 200, with zoom allowed from
    // 1 to 17.5. If the source reports no size, the box remains the fitted size.
    if (width > 0 && height > 0) controller.setNatural({ width, height });
    setLoad('shown');
  };

  // The translation stands before the scale, so `x` and `y` are screen distances that the zoom
  // does not multiply, as the controller's clamping assumes. The overlays take no touches, and the
  // buttons lie outside the surface, so its responder does not claim their presses.
  return (
    <View style={styles.sheet} testID="zoom-image-sheet" accessibilityViewIsModal>
      <View ref={surface} style={styles.surface} onLayout={onLayout} {...responder.panHandlers}>
        {view.fitted.width > 0 && load !== 'failed' && (
          <Image
            source={{ uri }}
            cachePolicy="memory-disk"
            contentFit="contain"
            accessibilityLabel="Zoomed image"
            onLoad={onLoad}
            onError={() => setLoad('failed')}
            style={{
              width: view.fitted.width,
              height: view.fitted.height,
              transform: [{ translateX: view.x }, { translateY: view.y }, { scale: view.zoom }],
            }}
          />
        )}
        {load === 'loading' && (
          <View style={styles.overlay} pointerEvents="none">
            <ActivityIndicator color="rgba(255,255,255,0.7)" size="large" aria-label="Loading picture" />
          </View>
        )}
        {load === 'failed' && (
          <View style={styles.overlay} pointerEvents="none">
            <MaterialIcons name="broken-image" size={56} color="rgba(255,255,255,0.7)" />
            <Text allowFontScaling={false} style={styles.failed}>
              The image could not be loaded.
            </Text>
          </View>
        )}
      </View>
      <View style={[styles.controls, { top: insets.top + 8 }]}>
        <RoundButton label="Zoom out" icon="zoom-out" onPress={() => controller.zoomBy(1 / 1.5)} />
        <RoundButton label="Zoom in" icon="zoom-in" onPress={() => controller.zoomBy(1.5)} />
        <RoundButton label="Close" icon="close" onPress={onClose} />
      </View>
    </View>
  );
}

/**
 * The icon has no text of its own, so `label` is what a screen reader announces.
 */
function RoundButton({ label, icon, onPress }: { label: string; icon: 'zoom-in' | 'zoom-out' | 'close'; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} hitSlop={6} style={styles.round}>
      <MaterialIcons name={icon} size={24} color={Colours.white} />
    </Pressable>
  );
}

/** How far one press of an arrow key moves a zoomed picture. */
const PAN_STEP = 40;

/**
 * Just the parts of the browser's event and node that the wheel effect uses, since the ref is
 * typed as a native `View`.
 */
interface WheelLike {
  deltaY: number;
  preventDefault(): void;
}
interface WheelTarget {
  addEventListener(type: 'wheel', listener: (event: WheelLike) => void, options: { passive: boolean }): void;
  removeEventListener(type: 'wheel', listener: (event: WheelLike) => void): void;
}

/**
 * `surface` clips the enlarged picture to its own area; `controls` is positioned over it and moved
 * below the top inset in the render.
 */
const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: Colours.black },
  surface: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  failed: { color: 'rgba(255,255,255,0.7)', marginTop: 8, fontSize: 14 },
  controls: { position: 'absolute', right: 12, flexDirection: 'row' },
  round: {
    width: 44,
    height: 44,
    borderRadius: 22,
    marginLeft: 8,
    backgroundColor: 'rgba(255,255,255,0.18)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
