import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { measureElement, useVirtualizer, type VirtualItem } from '@tanstack/react-virtual';
import { memo, useLayoutEffect, useMemo, useRef, type Key, type ReactNode } from 'react';
import type { MonitoringBatchModel } from '../../data/stage_model';
import { BatchCard } from './batch_card';
import { cardShape } from './stages_list_rules';

/** How long a list coming back waits for its cards to reach the offset it was left at. */
const RESTORE_WITHIN_MS = 5000;

const ESTIMATED_CARD_HEIGHT = 132;

/** Every batch's card shape is asked for on each re-filter (to place all of them): it is worked out once. */
const shapes = new WeakMap<MonitoringBatchModel, number>();
function shapeOf(item: MonitoringBatchModel): number {
  let shape = shapes.get(item);
  if (shape === undefined) shapes.set(item, (shape = cardShape(item)));
  return shape;
}

/** One place of the list. It is measured again whenever another item moves into it. */
function MeasuredRow(props: {
  index: number;
  itemKey: Key;
  start: number;
  measure: (element: HTMLDivElement | null) => void;
  top: boolean;
  children: ReactNode;
}) {
  const { index, itemKey, measure } = props;
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    measure(ref.current);
    return () => measure(null);
  }, [measure, index, itemKey]);
  return (
    <div
      ref={ref}
      data-index={index}
      className={props.top ? 'kst-virtual-row kst-virtual-row--top' : 'kst-virtual-row'}
      style={{ transform: `translateY(${props.start}px)` }}
    >
      {props.children}
    </div>
  );
}

/**
 * The pull-to-refresh list of cards, virtualised: only the cards near the viewport are in the DOM, so the first
 * paint and each re-filter cost the same for fifty batches or five thousand. Drawn again only when its props
 * change (a keystroke redraws the field first, the list once the filtered items follow).
 */
// Shaped for speed (virtualised, memoised): guarded by bench/stages_list.bench.ts.
export const BatchList = memo(function BatchList(props: {
  items: readonly MonitoringBatchModel[];
  /** Shown above the cards, scrolling with them (the managers' department row). */
  top?: ReactNode;
  /** Shown instead of the cards when `items` is empty. */
  empty: ReactNode;
  onOpen: (id: number) => void;
  onRefresh: () => Promise<unknown>;
  /** Where the list opens scrolled to, and who is told where it is scrolled (to come back to it). */
  scroll?: {
    initial: number;
    rows: VirtualItem[];
    onScroll: (scrollTop: number, rows: VirtualItem[]) => void;
  };
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const { items, top } = props;
  // The department row, when there is one, is the first virtual row so it scrolls with the cards.
  const lead = top ? 1 : 0;
  // The measured height of each card shape: a card coming into the list is placed where it will end, so a
  // keystroke lays the list out once instead of again after the new cards are measured.
  const shapeHeights = useRef(new Map<number, number>());
  const shapeAt = (index: number) => {
    const item = index < lead ? undefined : items[index - lead];
    return item ? shapeOf(item) : -1;
  };
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer is read during render by design
  const virtualizer = useVirtualizer({
    count: items.length + lead,
    getScrollElement: () => scrollRef.current,
    estimateSize: (index) =>
      shapeHeights.current.get(shapeAt(index)) ?? (index < lead ? 52 : ESTIMATED_CARD_HEIGHT),
    measureElement: (element, entry, instance) => {
      const size = measureElement(element, entry, instance);
      shapeHeights.current.set(shapeAt(instance.indexFromElement(element)), size);
      return size;
    },
    getItemKey: (index) => (index < lead ? 'top' : (items[index - lead]?.batch.id ?? index)),
    overscan: 2,
    initialOffset: props.scroll?.initial ?? 0,
    initialMeasurementsCache: props.scroll?.rows ?? [],
  });
  const initialTop = props.scroll?.initial ?? 0;
  const onScroll = props.scroll?.onScroll;
  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    // A page coming back opens where it was left. The list lays out only once its content frame has drawn
    // (a custom element that renders after React's commit) and its cards are in, so the offset is set from the
    // first frame in which it can be, for a few seconds: on a busy phone the cards can take longer than a
    // second of frames to come.
    let frame = 0;
    const until = performance.now() + RESTORE_WITHIN_MS;
    const restore = () => {
      if (element.clientHeight > 0 && element.scrollHeight - element.clientHeight >= initialTop) {
        element.scrollTop = initialTop;
      } else if (performance.now() < until) frame = requestAnimationFrame(restore);
    };
    if (initialTop > 0) restore();
    const report = () => onScroll?.(element.scrollTop, virtualizer.measurementsCache);
    element.addEventListener('scroll', report, { passive: true });
    return () => {
      cancelAnimationFrame(frame);
      element.removeEventListener('scroll', report);
    };
  }, [initialTop, onScroll, virtualizer]);

  // The refresher is one element for the list's life: a re-filter does not draw it (and its wrapper) again.
  const onRefresh = useRef(props.onRefresh);
  onRefresh.current = props.onRefresh;
  const refresher = useMemo(
    () => (
      <IonRefresher
        slot="fixed"
        onIonRefresh={(event: CustomEvent<RefresherEventDetail>) => {
          void onRefresh.current().finally(() => event.detail.complete());
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
    ),
    [],
  );

  const rows = virtualizer.getVirtualItems();
  return (
    <IonContent scrollY={false} className="kst-list-content">
      {refresher}
      <div ref={scrollRef} className="ion-content-scroll-host kst-list-scroll" data-testid="batch-list">
        {items.length === 0 ? (
          <>
            {top}
            {props.empty}
          </>
        ) : (
          <div className="kst-virtual-list" style={{ height: virtualizer.getTotalSize() }}>
            {rows.map((row) => {
              const item = row.index < lead ? undefined : items[row.index - lead];
              return (
                <MeasuredRow
                  // Keyed by place, not by batch: a keystroke that changes which batches are shown updates
                  // the cards in place instead of removing and building them again.
                  key={item ? row.index : 'top'}
                  index={row.index}
                  itemKey={row.key}
                  start={row.start}
                  measure={virtualizer.measureElement}
                  top={!item}
                >
                  {item ? <BatchCard item={item} onOpen={props.onOpen} /> : top}
                </MeasuredRow>
              );
            })}
          </div>
        )}
        <div className="kst-list-end" />
      </div>
    </IonContent>
  );
});
