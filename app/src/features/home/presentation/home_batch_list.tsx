import { useVirtualizer } from '@tanstack/react-virtual';
import { createContext, useContext, useLayoutEffect, useRef, useState } from 'react';
import type { MonitoringBatchModel } from '../../waste_stages/data/stage_model';
import type { HomeActions } from './home_sections';
import { DashboardBatchCard } from './dashboard_batch_card';

/** The element the home screen scrolls in; the card list below the header is placed against it. */
export const HomeScrollHost = createContext<HTMLElement | null>(null);

const ESTIMATED_CARD_HEIGHT = 136;

/**
 * The dashboard's cards, virtualised: only the cards near the viewport are in the page, so a plant of five
 * thousand active batches opens the home screen as fast as one of five. The list sits below the header in the
 * same scroll, so its place in that scroll (`scrollMargin`) is followed as what is above it changes (a banner
 * appearing, the header's text).
 */
export function HomeBatchList({
  batches,
  actions,
}: {
  batches: readonly MonitoringBatchModel[];
  actions: HomeActions;
}) {
  const scroller = useContext(HomeScrollHost);
  const listRef = useRef<HTMLDivElement>(null);
  const [margin, setMargin] = useState(0);
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || !scroller) return;
    const follow = () => setMargin(list.offsetTop);
    follow();
    const observer = new ResizeObserver(follow);
    // What is above the list lives in the scroll's content: any change of its size may move the list.
    for (const child of scroller.children) observer.observe(child);
    return () => observer.disconnect();
  }, [scroller]);
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer is read during render by design
  const virtualizer = useVirtualizer({
    count: batches.length,
    getScrollElement: () => scroller,
    estimateSize: () => ESTIMATED_CARD_HEIGHT,
    // Ids come from the server; the position keeps keys unique even if one repeats.
    getItemKey: (index) => `${batches[index]?.batch.id ?? ''}:${index}`,
    scrollMargin: margin,
    overscan: 2,
  });
  return (
    <div
      ref={listRef}
      className="home-list"
      data-testid="home-batch-list"
      style={{ height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          ref={virtualizer.measureElement}
          data-index={row.index}
          className="home-list__row"
          style={{ transform: `translateY(${row.start - margin}px)` }}
        >
          <DashboardBatchCard item={batches[row.index]!} onOpen={actions.openBatch} />
        </div>
      ))}
    </div>
  );
}
