import {
  forwardRef,
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { WHEEL_ITEM_EXTENT, indexAtScroll, renderedRange, type ItemRange } from './wheel-math';
import './wheels.css';

export interface WheelChooserHandle {
  /** Moves to an item at once, without telling the owner (it reports what it set itself). */
  jumpToItem(index: number): void;
}

export interface WheelChooserProps {
  /** Number of items. */
  count: number;
  /** One item, left to right; only the items in view (and a margin) are drawn. */
  renderItem: (index: number) => ReactNode;
  initialItem: number;
  /** Called when the user brings another item under the centre. */
  onSelectedItemChanged: (index: number) => void;
  itemExtent?: number;
  /** Across the strip, in CSS pixels. */
  crossSize?: number;
  ariaLabel?: string;
  ariaValueText?: (index: number) => string;
}

/**
 * A horizontal snapping strip of equally wide items; the item under its centre is the selected one.
 * Touch scrolling, flinging and snapping are the browser's own (CSS scroll snap); a mouse can drag it or
 * turn its wheel, and the arrow keys step it.
 */
export const WheelChooser = memo(
  forwardRef<WheelChooserHandle, WheelChooserProps>(function WheelChooser(
    { count, renderItem, initialItem, onSelectedItemChanged, itemExtent = WHEEL_ITEM_EXTENT, crossSize = 100, ariaLabel, ariaValueText },
    ref,
  ) {
    const stripRef = useRef<HTMLDivElement>(null);
    const selected = useRef(initialItem);
    // Until the strip is laid out (a page or sheet not yet shown), the window's width bounds it: drawing
    // for a wider guess only builds bars the first measure then takes away again.
    const [range, setRange] = useState<ItemRange>(() =>
      renderedRange(initialItem, count, typeof window === 'undefined' ? 0 : window.innerWidth, itemExtent),
    );
    // The spacers keep the strip's full width, so scrolling and snapping act as if every item were there.
    const showAround = useCallback(
      (index: number) => {
        const next = renderedRange(index, count, stripRef.current?.clientWidth ?? 0, itemExtent);
        setRange((r) => (r.from === next.from && r.to === next.to ? r : next));
      },
      [count, itemExtent],
    );
    // False while the strip has no width (a hidden sheet): the browser then reports scroll offset 0,
    // which must not count as a choice.
    const placed = useRef(false);
    const changed = useRef(onSelectedItemChanged);
    const valueText = useRef(ariaValueText);
    useLayoutEffect(() => {
      changed.current = onSelectedItemChanged;
      valueText.current = ariaValueText;
    });

    const describe = useCallback((index: number) => {
      const el = stripRef.current;
      if (!el) return;
      el.setAttribute('aria-valuenow', String(index));
      const text = valueText.current?.(index);
      if (text !== undefined) el.setAttribute('aria-valuetext', text);
    }, []);

    const place = useCallback(() => {
      const el = stripRef.current;
      if (!el) return;
      if (el.clientWidth === 0) {
        placed.current = false;
        return;
      }
      showAround(selected.current);
      const target = selected.current * itemExtent;
      el.scrollLeft = target;
      placed.current = Math.abs(el.scrollLeft - target) < 1;
    }, [itemExtent, showAround]);

    const select = useCallback(
      (index: number, notify: boolean) => {
        const i = Math.min(Math.max(index, 0), Math.max(0, count - 1));
        if (i === selected.current) return;
        selected.current = i;
        describe(i);
        if (notify) changed.current(i);
      },
      [count, describe],
    );

    useImperativeHandle(
      ref,
      () => ({
        jumpToItem(index: number) {
          select(index, false);
          place();
        },
      }),
      [select, place],
    );

    // Before the first paint, so the strip never shows item 0 first.
    useLayoutEffect(() => {
      describe(selected.current);
      place();
    }, [describe, place]);

    useEffect(() => {
      const el = stripRef.current;
      if (!el || typeof ResizeObserver === 'undefined') return;
      const ro = new ResizeObserver(() => place());
      ro.observe(el);
      return () => ro.disconnect();
    }, [place]);

    // A vertical mouse wheel turns the strip; the listener must be active to keep the page still.
    useEffect(() => {
      const el = stripRef.current;
      if (!el) return;
      const onWheel = (e: WheelEvent) => {
        const d = Math.abs(e.deltaY) > Math.abs(e.deltaX) ? e.deltaY : e.deltaX;
        if (d === 0) return;
        e.preventDefault();
        const steps = Math.sign(d) * Math.max(1, Math.round(Math.abs(d) / 40));
        select(selected.current + steps, true);
        place();
      };
      el.addEventListener('wheel', onWheel, { passive: false });
      return () => el.removeEventListener('wheel', onWheel);
    }, [select, place]);

    const onScroll = () => {
      const el = stripRef.current;
      if (!el || !placed.current || el.clientWidth === 0) return;
      const index = indexAtScroll(el.scrollLeft, count, itemExtent);
      showAround(index);
      select(index, true);
    };

    const drag = useRef<{ id: number; x: number; left: number } | null>(null);
    const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      const el = stripRef.current;
      if (!el) return;
      el.setPointerCapture(e.pointerId);
      drag.current = { id: e.pointerId, x: e.clientX, left: el.scrollLeft };
    };
    const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
      const d = drag.current;
      const el = stripRef.current;
      if (!d || !el || d.id !== e.pointerId) return;
      el.scrollLeft = d.left - (e.clientX - d.x);
    };
    const endDrag = (e: PointerEvent<HTMLDivElement>) => {
      if (drag.current?.id === e.pointerId) drag.current = null;
    };

    const spacerStyle = (items: number) => ({ flexBasis: `calc(50% - ${itemExtent / 2}px + ${items * itemExtent}px)` });

    const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
      const moves: Record<string, number> = {
        ArrowLeft: -1,
        ArrowDown: -1,
        ArrowRight: 1,
        ArrowUp: 1,
        PageDown: -20,
        PageUp: 20,
        Home: -count,
        End: count,
      };
      const m = moves[e.key];
      if (m === undefined) return;
      e.preventDefault();
      select(selected.current + m, true);
      place();
    };

    return (
      <div
        ref={stripRef}
        className="wheel-chooser"
        style={{ ['--wheel-item-extent' as string]: `${itemExtent}px`, maxHeight: crossSize }}
        role="slider"
        tabIndex={0}
        aria-label={ariaLabel}
        aria-valuemin={0}
        aria-valuemax={Math.max(0, count - 1)}
        aria-orientation="horizontal"
        data-testid="wheel-chooser"
        onScroll={onScroll}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        onKeyDown={onKeyDown}
      >
        <div className="wheel-chooser-spacer" style={spacerStyle(range.from)} aria-hidden="true" />
        {Array.from({ length: range.to - range.from }, (_, i) => renderItem(range.from + i))}
        <div className="wheel-chooser-spacer" style={spacerStyle(count - range.to)} aria-hidden="true" />
      </div>
    );
  }),
);
