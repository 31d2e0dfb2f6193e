import { memo, useLayoutEffect, useRef, type ComponentProps } from 'react';
import { Platform, View, type FlatListProps, type LayoutChangeEvent, type LayoutRectangle } from 'react-native';

/** What a list hands its cell component. */
export type ListCellProps = ComponentProps<NonNullable<FlatListProps<unknown>['CellRendererComponent']>>;

// The list follows focus moving into a cell; View's typings leave the capture phase out.
const focusCapture = (handler: ListCellProps['onFocusCapture']) => (handler ? ({ onFocusCapture: handler } as object) : null);

function NativeListCell({ style, onLayout, onFocusCapture, children }: ListCellProps) {
  return (
    <View style={style} onLayout={onLayout} {...focusCapture(onFocusCapture)}>
      {children}
    </View>
  );
}

/**
 * The web's cell reports its size the cheap way. react-native-web measures each view
 * with a layout listener on a timer of its own that walks every ancestor (offsets and
 * scroll positions, twice), so a list that mounts rows while it scrolls forces the
 * browser to lay the page out again and again within one frame. Here one observer
 * reads the cells it was told about together, where the layout is fresh anyway, and
 * only their own box within the list.
 */
function WebListCell({ style, onLayout, onFocusCapture, children }: ListCellProps) {
  const ref = useRef<View>(null);
  const report = useRef(onLayout);
  useLayoutEffect(() => {
    report.current = onLayout;
  });
  useLayoutEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (node === null) return undefined;
    return watchCell(node, (layout) => report.current?.({ nativeEvent: { layout } } as LayoutChangeEvent));
  }, []);
  return (
    <View ref={ref} style={[style, contained]} {...focusCapture(onFocusCapture)}>
      {children}
    </View>
  );
}

// A cell's insides never change the layout of the rest of the list.
const contained = { contain: 'layout paint' } as object;

const watched = new Map<Element, (layout: LayoutRectangle) => void>();
let observer: ResizeObserver | undefined;

function boxOf(node: HTMLElement): LayoutRectangle {
  const parent = node.parentElement;
  if (parent === null || node.offsetParent === parent) {
    return { x: node.offsetLeft, y: node.offsetTop, width: node.offsetWidth, height: node.offsetHeight };
  }
  const own = node.getBoundingClientRect();
  const frame = parent.getBoundingClientRect();
  return { x: own.left - frame.left, y: own.top - frame.top, width: node.offsetWidth, height: node.offsetHeight };
}

function watchCell(node: HTMLElement, onBox: (layout: LayoutRectangle) => void): () => void {
  observer ??= new ResizeObserver((entries) => {
    // Every read first, then every report: a report may change the page.
    const boxes = entries.map((entry) => [entry.target, boxOf(entry.target as HTMLElement)] as const);
    for (const [target, box] of boxes) watched.get(target)?.(box);
  });
  watched.set(node, onBox);
  observer.observe(node);
  return () => {
    watched.delete(node);
    observer?.unobserve(node);
  };
}

const sameStyle = (a: ListCellProps['style'], b: ListCellProps['style']) =>
  a === b || (Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((part, i) => part === b[i]));

/**
 * A cell is drawn again only when its item changes. The list hands every cell a new
 * style array on each of its redraws, and a new index whenever a row is added above it,
 * which would otherwise draw every built row again; the rows of such lists are drawn
 * from their item alone.
 */
function sameCell(before: ListCellProps, after: ListCellProps): boolean {
  return (
    before.item === after.item &&
    before.cellKey === after.cellKey &&
    before.onLayout === after.onLayout &&
    before.onFocusCapture === after.onFocusCapture &&
    sameStyle(before.style, after.style)
  );
}

const Cell = Platform.OS === 'web' && typeof ResizeObserver !== 'undefined' ? WebListCell : NativeListCell;

/** A virtualised list's cell (`CellRendererComponent`) that tells the list its size; its row must depend on its item alone. */
export const ListCell = memo(Cell, sameCell);

/**
 * The same for rows that also depend on their neighbours (a conversation's day
 * separators): drawn again when the item or its place in the list changes.
 */
export const PlacedListCell = memo(Cell, (before, after) => sameCell(before, after) && before.index === after.index);
